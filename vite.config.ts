import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { offlineWorker } from './scripts/offlineWorker.ts';

const relayPort = process.env.RELAY_PORT ?? '8080';

export default defineConfig({
  // The offline worker is built after the pages, from their list of files.
  plugins: [react(), offlineWorker()],
  build: {
    outDir: 'dist/web',
    emptyOutDir: true,
    sourcemap: true,
    // Two pages: the person's app and the caregiver's alarm page opened from a link.
    rolldownOptions: {
      input: { main: 'index.html', caregiver: 'aidant-alerte.html' },
    },
  },
  server: {
    port: Number(process.env.DEV_PORT ?? 5173),
    // The dev server forwards the relay's own routes so the app talks to one origin.
    proxy: {
      '/api': `http://localhost:${relayPort}`,
      '/aidant-alerte': `http://localhost:${relayPort}`,
    },
  },
});
