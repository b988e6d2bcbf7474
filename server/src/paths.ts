/*
 * Where the server finds the files it ships with: the repository root, the app's build and
 * seed, the migrations and the demo photos. Resolved from this file, so the working directory
 * does not matter.
 */
import { fileURLToPath } from 'node:url';
import path from 'node:path';

// The repository root, two levels above this file.
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

// The built app served at "/".
export const DEFAULT_STATIC_DIR = path.join(REPO_ROOT, 'app', 'dist');

// The app's seed venue document: version 1 of the venue data.
export const DEFAULT_SEED_FILE = path.join(REPO_ROOT, 'app', 'public', 'locations.json');

// Numbered SQL migrations, one folder per engine.
export const MIGRATIONS_DIR = path.join(REPO_ROOT, 'server', 'migrations');

// Artist photos, "<slug>.png".
export const PHOTOS_DIR = path.join(REPO_ROOT, 'server', 'demo', 'photos');
