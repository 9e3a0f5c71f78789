import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import react from '@vitejs/plugin-react';
import { rolldown } from 'rolldown';

const require = createRequire(import.meta.url);

/** The interview's own scripts, each bundled alone (the worklet loads from a Blob address, so nothing may be imported at run time). */
const MIVRA_SCRIPTS: [entry: string, fileName: string][] = [
  ['window/interview/audioCaptureWorklet.ts', 'mivra/audio-capture'],
  ['window/interview/visionFrame.ts', 'mivra/vision-worker'],
];

/** The landmark library's files, copied from their packages into `mivra/vision/` (never downloaded). */
const VISION_FILES: [pkg: string, files: string[]][] = [
  [
    '@mediapipe/face_mesh',
    [
      'face_mesh.js',
      'face_mesh.binarypb',
      'face_mesh_solution_packed_assets.data',
      'face_mesh_solution_packed_assets_loader.js',
      'face_mesh_solution_simd_wasm_bin.js',
      'face_mesh_solution_simd_wasm_bin.wasm',
      'face_mesh_solution_simd_wasm_bin.data',
      'face_mesh_solution_wasm_bin.js',
      'face_mesh_solution_wasm_bin.wasm',
    ],
  ],
  [
    '@mediapipe/pose',
    [
      'pose.js',
      'pose_web.binarypb',
      'pose_landmark_lite.tflite',
      'pose_solution_packed_assets.data',
      'pose_solution_packed_assets_loader.js',
      'pose_solution_simd_wasm_bin.js',
      'pose_solution_simd_wasm_bin.wasm',
      'pose_solution_simd_wasm_bin.data',
      'pose_solution_wasm_bin.js',
      'pose_solution_wasm_bin.wasm',
    ],
  ],
];

/** The analysis frame's page: its script only; the policy comes with the host's answer. */
const VISION_FRAME_HTML =
  '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>영상 관찰</title></head><body><script src="./vision-worker"></script></body></html>\n';

function mivraAssets(): Plugin {
  return {
    name: 'tavarin-mivra-assets',
    apply: 'build',
    async generateBundle() {
      for (const [entry, fileName] of MIVRA_SCRIPTS) {
        const bundle = await rolldown({ input: path.resolve(entry), logLevel: 'silent' });
        try {
          const { output } = await bundle.generate({ format: 'iife', minify: true });
          this.emitFile({ type: 'asset', fileName, source: output[0].code });
        } finally {
          await bundle.close();
        }
      }
      this.emitFile({ type: 'asset', fileName: 'mivra/vision-frame.html', source: VISION_FRAME_HTML });
      for (const [pkg, files] of VISION_FILES) {
        const folder = path.dirname(require.resolve(`${pkg}/package.json`));
        for (const file of files) {
          this.emitFile({ type: 'asset', fileName: `mivra/vision/${file}`, source: await fs.readFile(path.join(folder, file)) });
        }
      }
    },
  };
}

/** The PDF page renderer's character maps and standard fonts, copied from its package into `pdfjs/` beside the page. */
const PDF_FOLDERS = ['cmaps', 'standard_fonts'];

function pdfRendererData(): Plugin {
  return {
    name: 'tavarin-pdf-renderer-data',
    apply: 'build',
    async generateBundle() {
      const root = path.dirname(require.resolve('pdfjs-dist/package.json'));
      for (const folder of PDF_FOLDERS) {
        for (const name of await fs.readdir(path.join(root, folder))) {
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: await fs.readFile(path.join(root, folder, name)) });
        }
      }
    },
  };
}

/** The modules of the application shell, which the page entry imports as soon as it has asked for the start-up bundle. */
const SHELL_MODULES = [/\/window\/app\/App\.tsx$/, /\/react-dom\/client\.js$/];

/**
 * Names the shell's scripts and styles in the page itself, so that the
 * browser fetches them while it runs the small entry script (which asks for
 * the start-up bundle first) instead of after it. They are fetched, not run:
 * the entry still decides what the page becomes.
 */
function preloadShell(): Plugin {
  return {
    name: 'tavarin-preload-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        // The entry and its own styles are in the page already.
        const scripts = new Set<string>(entry ? [entry.fileName] : []);
        const styles = new Set<string>(entry?.viteMetadata?.importedCss ?? []);
        const own = new Set([...scripts, ...styles]);
        const visit = (file: string) => {
          const chunk = bundle[file];
          if (!chunk || chunk.type !== 'chunk' || scripts.has(file)) return;
          scripts.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        for (const file of entry?.dynamicImports ?? []) {
          const chunk = bundle[file];
          if (chunk?.type === 'chunk' && SHELL_MODULES.some((shape) => shape.test(chunk.facadeModuleId ?? ''))) visit(file);
        }
        return [
          ...[...scripts].filter((file) => !own.has(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
          ...[...styles].filter((file) => !own.has(file)).map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${file}` }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

// The window is built into dist/window and served by the main process from
// its private origin; every asset address stays relative to the page.
export default defineConfig({
  root: 'window',
  base: './',
  plugins: [react(), mivraAssets(), pdfRendererData(), preloadShell()],
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
  },
});
