import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

// Builds the page (src/page/index.html and everything it loads) into dist/page, which the
// desktop shell serves to its window. `npx vite` serves the same page in a browser tab,
// where the back end runs inside the page.
const root = fileURLToPath(new URL('./src/page', import.meta.url));

// The bundler rewrites the page's module script; keep its id "index" on it.
const keepScriptId: Plugin = {
  name: 'kor-keep-script-id',
  transformIndexHtml: {
    order: 'post',
    handler: (html) => html.replace(/<script type="module"(?![^>]*\bid=)/, '<script type="module" id="index"'),
  },
};

// The build bundles the service worker with the page's file list (scripts/build.mjs). The
// development server serves it with an empty list: it answers the control messages and
// caches nothing, so edited sources are always fetched fresh.
const devServiceWorker: Plugin = {
  name: 'kor-dev-service-worker',
  apply: 'serve',
  configureServer(server) {
    server.middlewares.use(async (req, res, next) => {
      if (req.url?.split('?')[0] !== '/sw.js') return next();
      try {
        const { build } = await import('esbuild');
        const out = await build({
          entryPoints: [fileURLToPath(new URL('./src/page/sw/sw.ts', import.meta.url))],
          bundle: true,
          format: 'iife',
          target: 'es2022',
          write: false,
          define: { __KOR_PRECACHE_MANIFEST__: '[]' },
        });
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.setHeader('cache-control', 'no-cache');
        res.end(out.outputFiles[0].text);
      } catch (err) {
        next(err);
      }
    });
  },
};

export default defineConfig({
  root,
  plugins: [keepScriptId, devServiceWorker],
  base: './',
  publicDir: fileURLToPath(new URL('./src/page/public', import.meta.url)),
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  server: {
    host: '127.0.0.1',
    // A page served from a web host is cross-origin isolated (the in-page back end's threads).
    headers: {
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'cross-origin',
      'Cross-Origin-Embedder-Policy': 'require-corp',
    },
    fs: { allow: [fileURLToPath(new URL('.', import.meta.url))] },
  },
});
