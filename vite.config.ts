import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PDF_DATA = path.resolve('node_modules', 'pdfjs-dist');
/** The PDF page renderer's data folders, served beside the page under pdfjs/. */
const PDF_FOLDERS = ['cmaps', 'standard_fonts'];

/** The PDF renderer's character maps and standard fonts as files of the page. */
function pdfRendererData(): Plugin {
  return {
    name: 'pdf-renderer-data',
    generateBundle() {
      for (const folder of PDF_FOLDERS) {
        for (const name of fs.readdirSync(path.join(PDF_DATA, folder))) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: fs.readFileSync(path.join(PDF_DATA, folder, name)) });
        }
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const match = /^\/pdfjs\/(cmaps|standard_fonts)\/([\w.-]+)$/.exec(request.url?.split('?')[0] ?? '');
        const file = match ? path.join(PDF_DATA, match[1], match[2]) : '';
        if (!match || !fs.existsSync(file)) return next();
        response.setHeader('Content-Type', 'application/octet-stream');
        fs.createReadStream(file).pipe(response);
      });
    },
  };
}

// The window is built into dist/window and served by the main process from
// its private origin; every asset address stays relative to the page.
export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react(), pdfRendererData()],
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
