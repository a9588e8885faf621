import path from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
// With `.js`, as Node resolves it: vite's own config loader warns of a bare specifier.
import { type BuildMode, sourcesHash, writeBuildStamp } from './host/build_stamp.js';

/** Leaves the build's mode and the hash of the sources it started from beside what it wrote. */
function buildStamp(): Plugin {
  let root = '';
  let outDir = '';
  let mode: BuildMode = 'development';
  let sources: string | null = null;
  return {
    name: 'build-stamp',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      mode = config.isProduction ? 'release' : 'development';
    },
    async buildStart() {
      // Hashed before the bundle is read: a source changed meanwhile leaves a stale stamp, never a wrong one.
      sources = await sourcesHash(root);
    },
    async writeBundle() {
      if (sources !== null) await writeBuildStamp(outDir, { mode, sources });
    },
  };
}

export default defineConfig(({ command }) => {
  // A build is a release build whatever NODE_ENV it inherits (the test runner's "test" gives React's development
  // build); vite reads NODE_ENV again once this file is loaded.
  if (command === 'build') process.env.NODE_ENV = 'production';
  return {
    plugins: [react(), buildStamp()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      // No source map: the app's sources are not handed to whoever opens the page.
      sourcemap: false,
      // A screen's chunk asks for the chunks it imports only once it has arrived: a preload failing while the host
      // is away would stay failed for the page's life, and its screen with it.
      modulePreload: false,
    },
  };
});
