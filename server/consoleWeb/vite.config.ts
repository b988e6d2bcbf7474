// The organisers' console page: one page served by the back end at /admin/, built into dist/, for the
// festival of FESTIVAL_FILE or the repository's festival.json, as the app's build (a bad file stops it).
import { resolve } from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { festivalFile } from '../../app/build/festivalFile';

const root = import.meta.dirname;

export default defineConfig({
  root,
  base: '/admin/',
  publicDir: false,
  plugins: [festivalFile().plugin],
  // Workspace packages are built from their TypeScript sources.
  resolve: { conditions: ['source', ...defaultClientConditions] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { index: resolve(root, 'index.html') } },
  },
});
