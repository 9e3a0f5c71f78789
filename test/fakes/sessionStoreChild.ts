/**
 * A child process that saves practice sessions through the real session
 * store and holds still at one named moment of a save, for a test that kills
 * it there with SIGKILL. Arguments: the sessions folder and the moment. It
 * prints "at:" and the moment once it holds there.
 *
 * Session "s1" is saved whole first (title "처음 제목", not submitted); then
 * the held save: "s1" again (title "바뀐 제목", submitted), or for the moment
 * "new-before-summary" a first save of session "s2".
 */
import path from 'node:path';
import { SessionStore } from '../../main/sessions/SessionStore';
import { sessionRecord } from '../fixtures/sessions';
import { hookedFs, type FsCall } from './hookedFs';

type KillMoment = 'before-record-rename' | 'before-summary-write' | 'before-summary-rename' | 'new-before-summary';

const [folder, moment] = process.argv.slice(2) as [string, KillMoment];
let armed = false;

function hold(): Promise<never> {
  process.stdout.write(`at:${moment}\n`);
  return new Promise<never>(() => setInterval(() => undefined, 1_000));
}

function reached(call: FsCall): boolean {
  if (!armed) return false;
  const name = path.basename(call.path);
  switch (moment) {
    case 'before-record-rename':
      return call.op === 'rename' && name === 's1.json.tmp';
    case 'before-summary-write':
      return call.op === 'open' && name === 's1.summary.json.tmp';
    case 'before-summary-rename':
      return call.op === 'rename' && name === 's1.summary.json.tmp';
    case 'new-before-summary':
      return call.op === 'open' && name === 's2.summary.json.tmp';
    default:
      return false;
  }
}

const store = new SessionStore({ folder, hasCase: () => true, files: hookedFs((call) => (reached(call) ? hold() : undefined)) });
await store.initialize();
await store.save(sessionRecord({ id: 's1', title: '처음 제목', submitted: false }));
// Its summary is written as the next work on the store's queue.
await store.flush();
armed = true;
if (moment === 'new-before-summary') await store.save(sessionRecord({ id: 's2', title: '새 연습', html: '<p>새 답안</p>' }));
else await store.save(sessionRecord({ id: 's1', title: '바뀐 제목', submitted: true, html: '<p>바뀐 답안</p>' }));
process.stdout.write('done\n');
