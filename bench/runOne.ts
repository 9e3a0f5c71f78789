// Runs one benchmark file in this process: `node --import tsx bench/runOne.ts <file>`.
// Started by the runner (bench/run.ts), it hands the figures and a failure over
// the runner's channel; started by hand, it prints them itself.
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatValue, goalText, reportedHere, verdictOf, type BenchMessage } from './report';

function send(message: BenchMessage): Promise<void> {
  return new Promise((resolve) => {
    if (!process.send) resolve();
    else process.send(message, undefined, {}, () => resolve());
  });
}

const file = process.argv[2];
let failed = false;
try {
  if (!file) throw new Error('no benchmark file given');
  const mod = await import(pathToFileURL(path.resolve(file)).href);
  if (typeof mod.default !== 'function') throw new Error(`${file} exports no benchmark function`);
  await mod.default();
} catch (error) {
  failed = true;
  const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
  console.error(message);
  await send({ type: 'failure', message: (error instanceof Error ? error.message : String(error)).split('\n')[0] });
}
if (!process.send) {
  for (const figure of reportedHere()) {
    const baseline = figure.baseline ? `, ${figure.baseline.what} ${formatValue(figure.baseline.value, figure.unit)}` : '';
    console.log(`${figure.figure}: ${formatValue(figure.measured, figure.unit)}${baseline}, goal ${goalText(figure.goal, figure.unit)}: ${verdictOf(figure)}`);
  }
}
// Whatever a benchmark left running (a timer, a handle), its file ends here.
process.exit(failed ? 1 : 0);
