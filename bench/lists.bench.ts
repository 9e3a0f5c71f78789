// Authoring checks of the built-in interview question lists: time of the whole
// check (file form, text form and topics, duplicates, every pairwise bigram
// similarity, subject words) over every list file under shared/mivra/lists.
// Goal: under 1 s for the 541 built-in texts.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { MIVRA_ROLES } from '../shared/mivra/roles';
import { authoringProblems, listTexts, type ListFile } from '../shared/mivra/lists/authoringChecks';

/** The self-introduction, the 20 basic questions and 26 job lists of 20. */
const BUILT_IN_TEXTS = 541;
const LISTS = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'shared', 'mivra', 'lists');

function listFiles(folder: string): ListFile[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry): ListFile[] => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return listFiles(full);
    if (!entry.name.endsWith('.txt')) return [];
    return [{ path: path.relative(LISTS, full).split(path.sep).join('/'), content: readFileSync(full, 'utf8') }];
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function listsBench(): Promise<void> {
  const roleIds = MIVRA_ROLES.map((role) => role.id).filter((id) => id !== 'pt' && id !== 'she-environment');
  const exceptions = readFileSync(path.join(LISTS, 'similar-pairs.tsv'), 'utf8');
  const times: number[] = [];
  let texts = 0;
  let problems = 0;
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    // Reading the files belongs to the check, as it does in the test.
    const files = listFiles(LISTS);
    problems = authoringProblems(files, roleIds, exceptions).length;
    times.push(performance.now() - start);
    texts = files.reduce((sum, file) => sum + listTexts(file).texts.length, 0);
  }
  const pairs = (texts * (texts - 1)) / 2;
  console.log(`authoring check of ${texts} texts (${pairs} pairs, ${problems} problems): median ${median(times).toFixed(1)} ms, first ${times[0].toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`);
  if (texts >= BUILT_IN_TEXTS) return;
  // Until every list is in the folder, stand-in rows (job texts read backwards)
  // make up the missing ones so the figure covers all 541 texts.
  const files = listFiles(LISTS);
  const source = files.flatMap((file) => listTexts(file).texts.map((text) => text.text));
  const standIns = Array.from({ length: BUILT_IN_TEXTS - texts }, (_v, i) => `${[...source[(i * 7) % source.length]].reverse().join('')}\n`).join('');
  const padded = [...files, { path: 'stand-ins.txt', content: standIns }];
  const paddedTimes: number[] = [];
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    authoringProblems(padded, roleIds, exceptions);
    paddedTimes.push(performance.now() - start);
  }
  console.log(`authoring check of ${BUILT_IN_TEXTS} texts with ${BUILT_IN_TEXTS - texts} stand-ins: median ${median(paddedTimes).toFixed(1)} ms, max ${Math.max(...paddedTimes).toFixed(1)} ms`);
}
