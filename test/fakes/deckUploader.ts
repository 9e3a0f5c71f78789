/**
 * A child process that uploads a deck through the run service, for a test
 * that kills it at an exact moment: it counts the calls of the run files'
 * layer that change what is on disk (a look or a read changes nothing, nor
 * does removing what is not there) and, before the call numbered by its
 * third argument, holds still and prints "holding" with the call, for the
 * test to kill it there. When the work ends without reaching that call it
 * prints "done" and the list of the calls it counted (JSON).
 *
 * Arguments: the runs folder (run "s1" in a deck stage), the file to upload
 * ("-" to upload nothing: the child then only starts, which settles what an
 * earlier crash left), the number of the call to hold at (0: none), and
 * "system" to convert a .pptx with this system's converter; otherwise the
 * converter is a stand-in that writes `convertedPdf` of the source.
 */
import { existsSync, promises as fs } from 'node:fs';
import { deckConverter, type DeckConverter } from '../../main/pt/deckConvert';
import { convertedPdf } from '../fixtures/decks';
import { bareFlow } from './bareFlow';
import { hookedRunFiles, type RunFileCall } from './hookedFs';

const [directory, upload, holdArg, converter] = process.argv.slice(2);
const holdAt = Number(holdArg);
let counting = upload === '-';
const calls: string[] = [];

/** Whether the call changes what is on disk: an open creates only what is not there yet, a removal removes only what is. */
function changes(call: RunFileCall): boolean {
  if (call.op === 'lstat' || call.op === 'read') return false;
  if (call.op === 'open') return !existsSync(call.path);
  if (call.op === 'unlink') return existsSync(call.path);
  return true;
}

const files = hookedRunFiles(async (call) => {
  if (!counting || !changes(call)) return;
  const text = `${call.op} ${call.path}${call.to ? ` ${call.to}` : ''}`;
  calls.push(text);
  if (calls.length !== holdAt) return;
  process.stdout.write(`holding ${calls.length} ${text}\n`);
  // Held until killed: the timer keeps the process from ending on its own.
  setInterval(() => undefined, 60_000);
  await new Promise(() => undefined);
});
const log = (text: string) => process.stderr.write(`${text}\n`);
const standIn: DeckConverter = async (source, target) => {
  await fs.writeFile(target, convertedPdf(await fs.readFile(source)));
  return 'LibreOffice';
};
const flow = bareFlow(directory, { files, convertDeck: converter === 'system' ? deckConverter({ log }) : standIn, log });

await flow.initialize();
if (upload !== '-') {
  counting = true;
  await flow.upload('s1', upload);
}
flow.dispose();
process.stdout.write(`done ${JSON.stringify(calls)}\n`);
