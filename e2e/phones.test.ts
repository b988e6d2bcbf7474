// The native shells as they are kept in the repository: the Capacitor settings, the Android and iOS
// projects with their permissions and usage texts, the notification icon resource and the app image the
// alarms name, and the plugin references that the projects resolve from the installed packages (so a
// checkout builds without running the Capacitor sync first). Reads files only; needs no browser.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import config from '../app/capacitor.config';

const APP = fileURLToPath(new URL('../app/', import.meta.url));
const read = (path: string) => readFileSync(join(APP, path), 'utf8');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isPng = (path: string) => readFileSync(join(APP, path)).subarray(0, 8).equals(PNG);

/** The Capacitor plugins the app depends on, by npm name. */
const PLUGINS = Object.keys(
  (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
).filter((name) => name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/cli'].includes(name));

test('the Capacitor settings package the web build with the notification icon', () => {
  expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
  expect(config.appName).toBe('Fiesora App');
  expect(config.webDir).toBe('dist');
  expect(config.plugins?.LocalNotifications).toMatchObject({ smallIcon: 'notif' });
});

test('the alarm icons are in place: the "notif" resource on Android and img/logo.png in every build', () => {
  expect(isPng('android/app/src/main/res/drawable/notif.png')).toBe(true);
  // public/ lands at the top of the build as it is.
  expect(isPng('public/img/logo.png')).toBe(true);
  if (existsSync(join(APP, 'dist'))) expect(isPng('dist/img/logo.png')).toBe(true);
});

test('the Android project carries the app id, the location and notification permissions', () => {
  const gradle = read('android/app/build.gradle');
  expect(gradle).toContain(`applicationId "${config.appId}"`);
  expect(gradle).toContain(`namespace "${config.appId}"`);
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [
    ...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g),
  ].map((m) => m[1]);
  expect(permissions).toEqual(
    expect.arrayContaining([
      'INTERNET',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
    ]),
  );
  expect(read('android/app/src/main/res/values/strings.xml')).toContain(config.appId);
});

test('the iOS project carries the bundle id and says why it asks for the location', () => {
  expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(
    `PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`,
  );
  const plist = read('ios/App/App/Info.plist');
  for (const key of ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription']) {
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1] ?? '';
    expect(text.trim().length, key).toBeGreaterThan(20);
  }
});

test('both projects reference every plugin the app uses, from the installed packages', () => {
  expect(PLUGINS.length).toBeGreaterThanOrEqual(8);
  const settings = read('android/capacitor.settings.gradle');
  const podfile = read('ios/App/Podfile');
  for (const name of PLUGINS) {
    const short = name.slice('@capacitor/'.length);
    if (name !== '@capacitor/ios') {
      const dir = new RegExp(
        `project\\(':capacitor-${short}'\\)\\.projectDir = new File\\('([^']+)'\\)`,
      ).exec(settings)?.[1];
      expect(dir, `${name} in the Android settings`).toBeDefined();
      expect(existsSync(resolve(APP, 'android', dir!)), `${name} resolves for Android`).toBe(true);
    }
    if (name !== '@capacitor/android') {
      const pod = new RegExp(`pod '[A-Za-z]+', :path => '([^']*/${name.replace('/', '\\/')})'`).exec(
        podfile,
      )?.[1];
      expect(pod, `${name} in the Podfile`).toBeDefined();
      expect(existsSync(resolve(APP, 'ios/App', pod!)), `${name} resolves for iOS`).toBe(true);
    }
  }
});
