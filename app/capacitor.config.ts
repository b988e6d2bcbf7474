// The native shells for Android and iOS package the same web build.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.fiesora.festival',
  appName: 'Fiesora App',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'notif',
      iconColor: '#E63B28',
    },
  },
};

export default config;
