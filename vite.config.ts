import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  // No source map: the app's sources are not handed to whoever opens the page.
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
});
