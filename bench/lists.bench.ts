// Authoring checks of the built-in interview question lists: time of the whole
// check (file form, text form and topics, duplicates, every pairwise bigram
// similarity, subject words) over every list file under shared/mivra/lists.
// Goal: under 1 s for the 541 built-in texts.
import { performance } from 'node:perf_hooks';
import { authoringProblems, listTexts } from '../shared/mivra/lists/authoringChecks';
import { readListFiles, readSimilarPairs, WRITTEN_ROLES } from '../test/fixtures/mivraLists';
import { median } from './timing';
import { report } from './report';

export default async function listsBench(): Promise<void> {
  const exceptions = readSimilarPairs();
  const times: number[] = [];
  let texts = 0;
  let problems = 0;
  for (let i = 0; i < 10; i += 1) {
    const start = performance.now();
    // Reading the files belongs to the check, as it does in the test.
    const files = readListFiles();
    problems = authoringProblems(files, WRITTEN_ROLES, exceptions).length;
    times.push(performance.now() - start);
    texts = files.reduce((sum, file) => sum + listTexts(file).texts.length, 0);
  }
  const pairs = (texts * (texts - 1)) / 2;
  report({ figure: `authoring check of ${texts} built-in interview texts`, measured: median(times), unit: 'ms', goal: { below: 1000 } });
  console.log(`authoring check of ${texts} texts (${pairs} pairs, ${problems} problems): median ${median(times).toFixed(1)} ms, first ${times[0].toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms (goal under 1000 ms)`);
}
