// Builds a small test page from one module script with the window's tool
// chain (React through the project's own copy), for pages that mount window
// pieces outside the application.
import fs from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = path.resolve('.');

/** Writes the script and an index page into `sourceDir` and builds them into `outDir`. */
export async function buildScriptPage(script: string, sourceDir: string, outDir: string): Promise<void> {
  await fs.mkdir(sourceDir, { recursive: true });
  await fs.writeFile(path.join(sourceDir, 'page.ts'), script);
  await fs.writeFile(
    path.join(sourceDir, 'index.html'),
    '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Tavarin</title></head><body><div id="root"></div><script type="module" src="./page.ts"></script></body></html>',
  );
  await build({
    configFile: false,
    root: sourceDir,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    resolve: { alias: { react: path.join(root, 'node_modules/react'), 'react-dom': path.join(root, 'node_modules/react-dom') } },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
}
