// Builds the planner page into dist/app/, served by the local service at /app/. Only the page's
// own settings (the PLENZO_* names of its configuration) are written into the build: the
// service's settings, secrets among them, share the prefix and must never reach the page.

import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { CONFIG_NAMES } from './app/renderer/shell/config';

const root = new URL('.', import.meta.url).pathname;
const { version } = JSON.parse(readFileSync(`${root}package.json`, 'utf8')) as { version: string };

const pageSettings = Object.fromEntries(
  Object.values(CONFIG_NAMES).flatMap((name) => {
    const value = process.env[name];
    return value === undefined ? [] : [[name, value]];
  }),
);

export default defineConfig({
  root: `${root}app/renderer`,
  base: '/app/',
  publicDir: false,
  envPrefix: [],
  plugins: [
    react(),
    // The build names its version, so that the service can tell the browser host about it.
    {
      name: 'plenzo-version-file',
      generateBundle() {
        this.emitFile({
          type: 'asset',
          fileName: 'version.json',
          source: JSON.stringify({ version }),
        });
      },
    },
  ],
  define: {
    __PLENZO_VERSION__: JSON.stringify(version),
    __PLENZO_PAGE_SETTINGS__: JSON.stringify(pageSettings),
  },
  build: {
    outDir: `${root}dist/app`,
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 1024,
  },
});
