import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { bootShell } from './build/bootShell';
import { precompress } from './build/precompress';
import { splitLibraries } from './build/splitLibraries';

export default defineConfig({
  plugins: [
    splitLibraries(),
    react(),
    bootShell(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Zemlo',
        short_name: 'Zemlo',
        description: 'Zemlo — Agent Accounting System',
        theme_color: '#2562eb',
        background_color: '#f4f6f9',
        display: 'standalone',
        start_url: '.',
        scope: '.',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: { globPatterns: ['**/*.{js,css,html,png,svg,ico,webmanifest}'] },
    }),
    // Last, so that it also compresses the service worker written above.
    precompress(),
  ],
  base: './',
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic marks every component as having side effects; without this the
      // whole component library ends up in the bundle.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080' } },
});
