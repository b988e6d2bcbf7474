/*
 * Runs after `npx cap copy` and `npx cap sync` (the `capacitor:copy:after` hook): takes the build's
 * brotli copies (assets/*.br) out of the web files a native project packages. They are for the back end
 * to send to browsers; a native shell loads the files themselves from the app's package.
 */
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const WEB_DIRS = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
const webDir = WEB_DIRS[process.env.CAPACITOR_PLATFORM_NAME ?? ''];
const assets = webDir && join(root, webDir, 'assets');
if (assets && existsSync(assets)) {
  const copies = readdirSync(assets).filter((name) => name.endsWith('.br'));
  for (const name of copies) rmSync(join(assets, name));
  console.log(`${webDir}/assets: ${copies.length} brotli copies left out`);
}
