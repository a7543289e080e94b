// Builds the page into dist/ui for both hosts: relative addresses (the
// Electron host serves the folder through its own protocol), no inline
// scripts (the page's policy allows scripts from itself only), and the web
// host's page-side transport as a second entry with a fixed name that the
// web host adds to the page when it serves it.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const CLIENT_ENTRY = 'web-client';

export default defineConfig({
  root: '.',
  base: './',
  plugins: [react()],
  build: {
    outDir: 'dist/ui',
    emptyOutDir: true,
    // Inlined assets would become data: addresses, which fonts and scripts may not use.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: { index: 'index.html', [CLIENT_ENTRY]: 'src/desktop/web/client/index.ts' },
      output: {
        entryFileNames: (chunk) => (chunk.name === CLIENT_ENTRY ? `${CLIENT_ENTRY}.js` : 'assets/[name]-[hash].js'),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
