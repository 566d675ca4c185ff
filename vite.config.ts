import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licencesPlugin } from './scripts/licences_plugin.ts';

export default defineConfig({
  plugins: [react(), licencesPlugin()],
  // Every page's imports are found when the server starts, so a first visit never meets a
  // dependency re-optimisation (and the reload it forces).
  optimizeDeps: { entries: ['index.html', 'gallery.html', 'device/ui/index.html'] },
  build: { outDir: 'dist', sourcemap: true },
});
