import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { splitIonicContent, splitIonicons, splitIonicReact } from './ionic-split';
import { precompress } from './precompress';

export default defineConfig({
  base: './',
  plugins: [splitIonicReact(), splitIonicons(), splitIonicContent(), react(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1200,
    // Chromium and WebKit preload modules themselves; an older browser without it only fetches them
    // when they are imported, which the polyfill's 1 KB in the first chunk would not be worth.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      experimental: { chunkOptimization: { mergeCommonChunks: false, avoidRedundantChunkLoads: true } },
      treeshake: {
        // Ionic's per-component modules only define elements when used; let unused ones go.
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
