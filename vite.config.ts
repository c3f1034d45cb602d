import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { messagingWorkerPlugin } from './scripts/messagingWorker.ts';

// The dev server proxies every local-cloud path to a running local cloud.
const cloud = process.env.KELO_CLOUD_URL ?? 'http://127.0.0.1:8080';
const APP_ASSETS = /\/src\/assets\//;

export default defineConfig(({ mode }) => ({
  // A production web build also gets its push worker, made from the deployment settings.
  plugins: [react(), messagingWorkerPlugin({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })],
  // The app plays its animations with the light player only, which runs no eval().
  resolve: {
    alias: [
      // "@/x" is src/x, in the app, its tests and the local cloud alike.
      { find: /^@\//, replacement: fileURLToPath(new URL('./src/', import.meta.url)) },
      { find: /^lottie-web(\/build\/player\/lottie(_svg)?\.js)?$/, replacement: 'lottie-web/build/player/lottie_light.js' },
    ],
  },
  envPrefix: ['VITE_'],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    // No list of every lazy chunk's imports in the first chunk (about 4 kB before the splash):
    // a screen's chunk fetches its own imports when it arrives. The page keeps its preload links.
    modulePreload: { resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []) },
    // The app's pictures stay files: inlined, every one would ride in the first chunk with the
    // registry, and the launch screen's logo must be the very file the splash shows.
    assetsInlineLimit: (file) => (APP_ASSETS.test(file.replaceAll('\\', '/')) ? false : undefined),
  },
  server: {
    proxy: {
      '^/(ws|api|healthz|__console|__faults|__test|maps/api|directions/v2)': { target: cloud, ws: true, changeOrigin: false },
    },
  },
}));
