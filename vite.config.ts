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

export default defineConfig({
  root,
  plugins: [keepScriptId],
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
