/*
 * Where the server finds its files by default. What ships with the server package (migrations,
 * demo photos, the built console) is found from the package's own folder, the same from src/ and
 * from dist/; the app's build comes from the app package installed beside the server, when there
 * is one (the seed venue document is the programme the festival file names). Each is a setting (see main.ts), so a server deployed on its own
 * names them; none depends on the working directory.
 */
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server package's folder: one level above this module, whether it runs from src/ or dist/. */
export const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Numbered SQL migrations, one folder per engine (`sqlite/`, `postgres/`). */
export const DEFAULT_MIGRATIONS_DIR = path.join(SERVER_ROOT, 'migrations');

/** Artist photos, "<slug>.png". */
export const DEFAULT_PHOTOS_DIR = path.join(SERVER_ROOT, 'demo', 'photos');

/** The built organisers' console page (`npm run build` writes it). */
export const DEFAULT_CONSOLE_DIR = path.join(SERVER_ROOT, 'consoleWeb', 'dist');

/** The name of the app package whose build and seed the server serves when not told otherwise. */
export const APP_PACKAGE = '@fiesora/app';

/** The folder of the app package as Node resolves it from the server package, or undefined without one. */
export function appPackageDir(): string | undefined {
  try {
    return path.dirname(createRequire(import.meta.url).resolve(`${APP_PACKAGE}/package.json`));
  } catch {
    return undefined;
  }
}

/** The built app served at "/" by default: the app package's `dist/`, if the app is installed. */
export function defaultStaticDir(): string | undefined {
  const app = appPackageDir();
  return app && path.join(app, 'dist');
}
