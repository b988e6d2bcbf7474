// Entry of the Registration page (register.html): starts the screen on the device-ready signal.
import { onDeviceReady } from '../platform/index';
import { createNavigator } from './navigation';
import { startRegistration } from './register';

onDeviceReady(window, (platform) =>
  startRegistration(platform, createNavigator(platform.window, platform.store)),
);
