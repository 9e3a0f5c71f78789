/**
 * A child process that keeps storing one-second captures of a talk through
 * the run service, the way pauses store them, for a test that kills it at a
 * random moment: begin (continue), pause with the capture, resume, again.
 * Argument: the runs folder holding run "s1" with a paused talk (the run
 * paused too, or not). It prints "ready" once the first capture is stored.
 *
 * With a second argument it holds still at one exact moment of the first
 * capture's append and prints "holding", for the test to kill it there:
 * "samples" holds after the new samples are written and synced, before the
 * header counts them; "header" after the header is written too, before the
 * run record takes the new length.
 */
import path from 'node:path';
import { secondsWav } from '../fixtures/talks';
import { bareFlow } from './bareFlow';
import { hookedRunFiles, type RunFileCall } from './hookedFs';

const directory = process.argv[2];
const holdAt = process.argv[3] as 'samples' | 'header' | undefined;
const talkFile = path.join(directory, 's1', 'presentation.wav');
let headerWritten = false;

const hold = async (): Promise<void> => {
  process.stdout.write('holding\n');
  await new Promise(() => undefined);
};

const files = hookedRunFiles(async (call: RunFileCall) => {
  if (!holdAt) return;
  const headerWrite = call.op === 'write' && call.path === talkFile && call.position === 0 && call.length === 44;
  if (holdAt === 'samples' && headerWrite) await hold();
  if (headerWrite) headerWritten = true;
  // The run record's write checks its folder first.
  if (holdAt === 'header' && headerWritten && call.op === 'lstat' && call.path === path.dirname(talkFile)) await hold();
});
const flow = bareFlow(directory, { files });

await flow.resume('s1');
for (let round = 0; ; round += 1) {
  const begun = await flow.beginPresentation('s1');
  const from = Math.round(begun.presentation!.duration * 16_000);
  if (from + 16_000 > 1800 * 16_000) break;
  await flow.pause('s1', { page: 1, data: secondsWav(16_000, from) });
  await flow.resume('s1');
  if (round === 0) process.stdout.write('ready\n');
}
process.stdout.write('full\n');
