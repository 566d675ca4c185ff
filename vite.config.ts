import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { iconFontSubset } from './scripts/icon_font_subset.ts';
import { licencesPlugin } from './scripts/licences_plugin.ts';
import { woff2OnlyPlugin } from './scripts/woff2_only.ts';

const here = (rel: string): string => fileURLToPath(new URL(rel, import.meta.url));

export default defineConfig({
  plugins: [
    woff2OnlyPlugin(),
    react(),
    licencesPlugin(),
    iconFontSubset(here('./src'), here('./node_modules/.cache/tolvane-icon-font')),
  ],
  // Every page's imports are found when the server starts, so a first visit never meets a
  // dependency re-optimisation (and the reload it forces).
  optimizeDeps: { entries: ['index.html', 'gallery.html', 'device/ui/index.html'] },
  build: { outDir: 'dist', sourcemap: true },
  server: {
    // No page of another origin reads the sources; the device answers its own origin (device/vite_pages).
    cors: false,
    // Phone state, the publisher's keys: never served.
    fs: { deny: ['.env', '.env.*', '*.{crt,pem}', '**/.git/**', '**/.data/**'] },
  },
});
