// Runs every benchmark under bench/ one after another and prints their figures.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
for (const name of files) {
  console.log(`\n== ${name}`);
  const mod = await import(pathToFileURL(path.join(here, name)).href);
  if (typeof mod.default === 'function') await mod.default();
}
