import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { appShell } from './scripts/build/appShell';
import { startChunkGroups } from './scripts/build/startChunks';
import { signedInStartPreload } from './scripts/build/signedInStart';
import { textesFrancais } from './scripts/build/textesFrancais';

// The app lives in app/; the built files go to dist/app, which the server serves at "/".
// In `npm run dev`, the API, the live socket and the public settings go to a running back end.
const backEnd = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [textesFrancais(), react(), signedInStartPreload(import.meta.dirname), appShell()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    rolldownOptions: {
      // The first screens' files import from the entry what it holds: the entry may export it.
      preserveEntrySignatures: 'allow-extension',
      // Ionic's component modules only define their element when asked to; without this the
      // whole kit (date pickers, selects...) lands in the first screen's bundle.
      treeshake: { moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/].*\.js$/.test(id) },
      // The first screens' code in a few files, not one per shared module (see startChunks.ts).
      output: { codeSplitting: { groups: startChunkGroups(import.meta.dirname) } },
    },
  },
  // The dev server bundles the libraries ahead of time: their French texts there too.
  optimizeDeps: { rolldownOptions: { plugins: [textesFrancais()] } },
  server: {
    proxy: {
      '/api': { target: backEnd, ws: true, changeOrigin: true },
      '/config.json': { target: backEnd, changeOrigin: true },
      '/files': { target: backEnd, changeOrigin: true },
    },
  },
});
