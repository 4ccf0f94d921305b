import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { caregiverWorker, offlineWorker } from './scripts/workerBuilds.ts';

const relayPort = process.env.RELAY_PORT ?? '8080';

export default defineConfig({
  // The two workers are built after the pages: the offline one from their list of files.
  plugins: [react(), offlineWorker(), caregiverWorker()],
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
