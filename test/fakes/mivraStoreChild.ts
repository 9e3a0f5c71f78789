/**
 * A child process that records an interview answer through the real store
 * and question bank and holds still at one named moment, for a test that
 * kills it there with SIGKILL. Arguments: the user-data folder and the
 * moment. It prints "id:" and the session id, then "at:" and the moment once
 * it holds there.
 *
 * The answer: clip 0 of 12 s finished paused, then clip 1 begun and sent ten
 * chunks of 150 KB, then finished with 8 s; then two question-list changes.
 */
import path from 'node:path';
import { MivraQuestionBank } from '../../main/mivra/MivraQuestionBank';
import { captureOf, keyFrame, webmChunks } from '../fixtures/mivraCapture';
import { testStore } from '../fixtures/mivraStore';
import { hookedFs, type FsCall } from './hookedFs';

type KillMoment =
  | 'after-begin'
  | 'mid-chunks'
  | 'between-wav-and-record'
  | 'before-record-rename'
  | 'after-record-rename'
  | 'before-bank-rename'
  | 'after-bank-rename';

const [dataDir, moment] = process.argv.slice(2) as [string, KillMoment];
const base = (call: FsCall) => path.basename(call.to ?? call.path);

let finishing = false;
let clipWrites = 0;
let recordRenamed = false;
let bankRenamed = false;
let armed = false;

function hold(): Promise<never> {
  process.stdout.write(`at:${moment}\n`);
  return new Promise<never>(() => setInterval(() => undefined, 1_000));
}

/** Where each moment holds: before the operation that `call` names. */
function reached(call: FsCall): boolean {
  switch (moment) {
    case 'mid-chunks':
      return call.op === 'write' && base(call).endsWith('-part-1.webm') && (clipWrites += 1) === 6;
    case 'between-wav-and-record':
      return finishing && call.op === 'open' && base(call) === 'record.json.tmp';
    case 'before-record-rename':
      return finishing && call.op === 'rename' && base(call) === 'record.json';
    case 'after-record-rename':
      if (finishing && call.op === 'rename' && base(call) === 'record.json') recordRenamed = true;
      return recordRenamed && call.op === 'readdir';
    case 'before-bank-rename':
      return armed && call.op === 'rename' && base(call) === 'mivra-question-bank.json';
    case 'after-bank-rename':
      if (armed && call.op === 'rename' && base(call) === 'mivra-question-bank.json') bankRenamed = true;
      return bankRenamed && call.op === 'readFile';
    default:
      return false;
  }
}

const files = hookedFs((call) => (reached(call) ? hold() : undefined));
const store = testStore(path.join(dataDir, 'mivra'), { fs: files });
const bank = new MivraQuestionBank({ file: path.join(dataDir, 'mivra-question-bank.json'), fs: files });
store.questionPool = (roleId) => bank.pool(roleId);

await store.initialize();
const session = await store.create({ roleId: 'sw' });
process.stdout.write(`id:${session.id}\n`);
await store.begin(session.id, 0, 'video/webm');
for (const chunk of webmChunks(3, 150_000, 1)) await store.append(session.id, 0, chunk);
await store.finish(session.id, 0, captureOf(12, { paused: true, frames: [keyFrame(3)] }, 330));
await store.resume(session.id);
await store.begin(session.id, 0, 'video/webm');
if (moment === 'after-begin') await hold();
for (const chunk of webmChunks(10, 150_000, 2)) await store.append(session.id, 0, chunk);
finishing = true;
await store.finish(session.id, 0, captureOf(8, { frames: [keyFrame(2)] }, 660));
finishing = false;

await bank.mutate({ action: 'delete', roleId: 'sw', section: 'basic', revision: 0, id: 'ask-basic-02' });
armed = true;
await bank.mutate({ action: 'add', roleId: 'sw', section: 'technical', revision: 1, text: '캐시 일관성 문제를 어떻게 확인하는지 설명해 주세요.' });
process.stdout.write('done\n');
