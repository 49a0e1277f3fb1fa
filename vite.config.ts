import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { appFiles } from './scripts/appfiles.ts';

// The same build is served at /web/ and /app/, so every asset path stays relative.
export default defineConfig({
  base: './',
  plugins: [preact(), appFiles()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    sourcemap: false,
    // Compressing every built file (appFiles) is most of the build by design: no timing warning.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
});
