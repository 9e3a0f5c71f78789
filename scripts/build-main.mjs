// Compiles the main process into plain JavaScript in dist/main, so that the
// application starts without a TypeScript transform: `npm start` and every
// install run it. The bundle keeps the packages of node_modules as imports
// of their own, and a file the source names beside itself
// (`new URL('./x', import.meta.url)`: the page bridge, the agent's model
// instructions, the spreadsheet worker, the PowerShell scripts) is named
// from the bundle's folder, so it is read where it stands in the sources.
//
//   node scripts/build-main.mjs [--out <folder>] [--if-possible]
//
// `--if-possible` (the install step) ends quietly when the bundler is not
// installed (an install without the development packages).
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The entries: the application itself, and the launch module that benchmarks and tests start it through. */
export const MAIN_ENTRIES = { index: 'main/index.ts', launch: 'main/app/launch.ts' };

const NEXT_TO_SOURCE = /new URL\((['"])(\.\.?(?:\/[^'"]*)?)\1,\s*import\.meta\.url\)/g;

/** Rewrites each address a module names beside itself into the same file named from the bundle's folder. */
function sourceRelativeUrls(outDir) {
  return {
    name: 'tavarin-source-relative-urls',
    transform(code, id) {
      if (!id.startsWith(path.join(root, 'main') + path.sep) || !code.includes('import.meta.url')) return null;
      let changed = false;
      const rewritten = code.replace(NEXT_TO_SOURCE, (_whole, _quote, relative) => {
        const target = path.resolve(path.dirname(id), relative);
        let fromBundle = path.relative(outDir, target).split(path.sep).join('/');
        if (!fromBundle.startsWith('.')) fromBundle = `./${fromBundle}`;
        if (relative.endsWith('/') && !fromBundle.endsWith('/')) fromBundle += '/';
        changed = true;
        return `new URL(${JSON.stringify(fromBundle)}, import.meta.url)`;
      });
      return changed ? { code: rewritten, map: null } : null;
    },
  };
}

/** Builds the bundle into `outDir` (dist/main unless given) and answers the files written. */
export async function buildMain(outDir = path.join(root, 'dist', 'main')) {
  const { rolldown } = await import('rolldown');
  const out = path.resolve(outDir);
  await fs.rm(out, { recursive: true, force: true });
  const bundle = await rolldown({
    cwd: root,
    input: Object.fromEntries(Object.entries(MAIN_ENTRIES).map(([name, file]) => [name, path.join(root, file)])),
    platform: 'node',
    // Packages and the platform's modules stay imports; only the sources are bundled.
    external: (id) => !id.startsWith('.') && !path.isAbsolute(id) && !id.startsWith('\0'),
    plugins: [sourceRelativeUrls(out)],
    logLevel: 'warn',
  });
  try {
    const { output } = await bundle.write({ dir: out, format: 'esm', entryFileNames: '[name].js', chunkFileNames: '[name]-[hash].js' });
    return output.map((item) => item.fileName);
  } finally {
    await bundle.close();
  }
}

const invoked = process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url;
if (invoked) {
  const args = process.argv.slice(2);
  const at = args.indexOf('--out');
  const outDir = at >= 0 ? args[at + 1] : undefined;
  if (args.includes('--if-possible') && !existsSync(path.join(root, 'node_modules', 'rolldown'))) {
    console.log('[main process] the bundler is not installed; `npm start` compiles the main process.');
  } else {
    const files = await buildMain(outDir);
    console.log(`[main process] compiled into ${path.relative(root, path.resolve(outDir ?? path.join(root, 'dist', 'main'))) || '.'} (${files.length} files)`);
  }
}
