// The app's build: four pages, one per screen, with the packaged files of public/ at the top of the build.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { offline } from './build/offline';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  plugins: [offline()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        register: resolve(root, 'register.html'),
        main: resolve(root, 'main.html'),
        schedule: resolve(root, 'schedule.html'),
      },
    },
  },
});
