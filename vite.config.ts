import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaintScript } from './src/ui/app/first-paint.ts';
import { clientChunking } from './tools/build/chunking.ts';
import { firstScreenPreload } from './tools/build/first-screen-preload.ts';
import { precompress } from './tools/build/precompress.ts';

// Daylight, the theme a first start opens with: the colour of the splash screen and the bars until the
// app sets its own.
const firstThemeBg = '#f4f6fb';

/** Inlines the first-paint script in the page head, after the meta tags it updates. */
function firstPaint(): Plugin {
  return {
    name: 'eskavel-first-paint',
    transformIndexHtml: () => [{ tag: 'script', children: firstPaintScript(), injectTo: 'head' }],
  };
}

export default defineConfig({
  plugins: [
    react(),
    firstPaint(),
    firstScreenPreload(),
    VitePWA({
      // A new version waits for the next start instead of reloading a board in play.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Eskavel',
        short_name: 'Eskavel',
        description: 'Slide the arrows off the board. An offline puzzle game.',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: firstThemeBg,
        background_color: firstThemeBg,
        categories: ['games', 'puzzle'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Everything the game can show or play, so a phone that opened it once starts it offline.
        globPatterns: ['**/*.{html,js,css,woff2,png,webp,svg,ico,wav,json,webmanifest}'],
        globIgnores: ['**/*.map'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // The backend's routes are never answered from the cache.
        navigateFallbackDenylist: [/^\/api\//],
        cleanupOutdatedCaches: true,
      },
    }),
    precompress(),
  ],
  // No source maps in the shipped build: they would publish the client's source.
  build: {
    outDir: 'dist',
    sourcemap: false,
    // NO_MINIFY=1 keeps the functions' names, for a profile of the built app (the screen benchmarks).
    minify: process.env.NO_MINIFY ? false : undefined,
    rolldownOptions: clientChunking,
  },
});
