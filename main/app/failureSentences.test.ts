/**
 * Every request channel of the table, sent as the page sends it through the
 * real gate to the real services of a launch (the fake agent program signed
 * in) whose user-data folder is a small real disk: first naming records that
 * do not exist, then with a practice session, its run and an interview being
 * recorded in place and the disk full. No answer may show the user a path or
 * a system message in English; the system's own account goes to the log.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cases } from '../../shared/cases/registry';
import { REQUEST_CHANNELS, type RequestChannel } from '../../shared/channels';
import { FAKE_AGENT, FakeAgentWorld } from '../../test/fakes/codex/fakeAgent';
import { FakeHost } from '../../test/fakes/FakeHost';
import { toneWav } from '../../test/fixtures/audio';
import { WELL_FORMED } from '../../test/fixtures/channelArgs';
import { captureOf } from '../../test/fixtures/mivraCapture';
import { canMountSmallDisk, fillDisk, mountSmallDisk, type SmallDisk } from '../../test/fixtures/smallDisk';
import { hasCase, realHandlers, realServices } from './realServices';
import { startApplication } from './startup';

/** Channels that end the connection or the launch: walked once, last, in this order. */
const LAST: RequestChannel[] = ['auth:logout', 'app:close-ready'];
/** Ids that name nothing; deletes get one of their own, so that the other channels meet an id that was never deleted. */
const UNKNOWN = { session: 'no-such-session', interview: 'no-such-interview', deleted: 'no-such-record' };

let disk: SmallDisk | null = null;
let world: FakeAgentWorld;
let host: FakeHost;
let dataDir: string;
let exportDir: string;
const logged: string[] = [];

interface Answer {
  channel: RequestChannel;
  failed: boolean;
  text: string;
}

/** What the window must never be shown: the data folder or any absolute path, and, in a failure, a system code or English prose. */
function leaks({ failed, text }: Answer): string[] {
  const found: string[] = [];
  if (text.includes(dataDir) || text.includes(os.tmpdir())) found.push('path');
  if (!failed) return found;
  if (/(^|[\s'"(`])\/[A-Za-z0-9._-]+\//.test(text)) found.push('absolute path');
  // A speech error's bracketed code may end in the system's code as its detail.
  const sentence = text.replace(/\[[A-Z]+(-[A-Z]+)+( · [^\]]*)?\]/g, '');
  if (/\bE[A-Z]{3,}\b/.test(sentence)) found.push('system code');
  if (/[A-Za-z]{2,}[,:]?\s+[A-Za-z]{2,}[,:]?\s+[A-Za-z]{2,}/.test(sentence)) found.push('English');
  return found;
}

function offenders(answers: readonly Answer[]): string[] {
  return answers.flatMap((answer) => {
    const found = leaks(answer);
    return found.length > 0 ? [`${answer.channel} ${answer.failed ? 'failed' : 'answered'} (${found.join(', ')}): ${answer.text.slice(0, 300)}`] : [];
  });
}

/** Sends every channel but those of `skip`, one after another, the channels of LAST at the end. */
async function walk(argsOf: (channel: RequestChannel) => unknown[], skip: readonly RequestChannel[]): Promise<Answer[]> {
  const all = REQUEST_CHANNELS.map((entry) => entry.channel);
  const order = [...all.filter((channel) => !LAST.includes(channel)), ...LAST].filter((channel) => !skip.includes(channel));
  const answers: Answer[] = [];
  for (const channel of order) {
    try {
      answers.push({ channel, failed: false, text: JSON.stringify(await host.invoke(channel, argsOf(channel))) ?? 'undefined' });
    } catch (error) {
      answers.push({ channel, failed: true, text: (error as Error).message });
    }
  }
  return answers;
}

/** The well-formed arguments of a channel with its ids, case and bytes replaced as `swap` says. */
function argumentsWith(channel: RequestChannel, swap: (value: unknown, key: string) => unknown): unknown[] {
  const visit = (value: unknown, key: string): unknown => {
    const swapped = swap(value, key);
    if (swapped !== value) return swapped;
    if (Array.isArray(value)) return value.map((each) => visit(each, key));
    if (value instanceof Uint8Array || value === null || typeof value !== 'object') return value;
    return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, visit(inner, name)]));
  };
  return visit(structuredClone(WELL_FORMED[channel]), '') as unknown[];
}

const answerOf = (answers: readonly Answer[], channel: RequestChannel) => answers.find((answer) => answer.channel === channel)!;

describe.skipIf(!canMountSmallDisk)('every request channel of a launch on a small real disk', () => {
  beforeAll(async () => {
    disk = await mountSmallDisk(12 * 1024 * 1024);
    dataDir = path.join(disk!.folder, 'data');
    exportDir = path.join(disk!.folder, 'exports');
    await fs.mkdir(dataDir, { recursive: true });
    await fs.mkdir(exportDir, { recursive: true });
    world = await FakeAgentWorld.create();
    await world.signIn();
    await fs.writeFile(path.join(dataDir, 'ai-settings.json'), JSON.stringify({ connected: true }));
    // A model address on loopback where nothing answers: a download could never leave the machine.
    const runtimeConfigFile = path.join(world.root, 'mivra-runtime.json');
    const model = { file: 'm.bin', name: '시험 모델', bytes: 1_000, sha256: '0'.repeat(64), url: 'http://127.0.0.1:9/m.bin' };
    await fs.writeFile(runtimeConfigFile, JSON.stringify({ engineVersion: '1', model, licenses: {} }));
    host = new FakeHost();
    const env = world.env({ QUELLOR_DATA_DIR: dataDir });
    await startApplication({
      host,
      dataDir,
      env,
      platform: 'linux',
      sourceDir: path.resolve('main/app'),
      pageDir: world.root,
      runtimeConfigFile,
      services: realServices({ agentPath: FAKE_AGENT, env }),
      handlers: realHandlers({ sendOperatorReport: async () => false }),
      hasCase,
      version: '1.4.8',
      warn: (text) => logged.push(text),
      report: (text) => logged.push(text),
      log: (text) => logged.push(text),
    });
  }, 120_000);

  afterAll(async () => {
    await host?.quit().catch(() => undefined);
    await world?.dispose();
    await disk?.unmount();
  });

  it('answers ids that name nothing with Korean sentences, the system text in the log', async () => {
    const answers = await walk(
      (channel) =>
        argumentsWith(channel, (value) => {
          if (value === 's1') return channel === 'session:delete' ? UNKNOWN.deleted : UNKNOWN.session;
          if (value === 'm1') return channel === 'mivra:delete' ? UNKNOWN.deleted : UNKNOWN.interview;
          return value;
        }),
      LAST,
    );
    expect(offenders(answers)).toEqual([]);
    // The stores' own sentences, not only the absence of a system text.
    expect(answerOf(answers, 'session:load')).toEqual({ channel: 'session:load', failed: true, text: '연습 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.' });
    for (const channel of ['mivra:load', 'mivra:resume', 'mivra:pause', 'mivra:begin', 'mivra:finish', 'mivra:interrupt', 'mivra:transcribe', 'mivra:transcript', 'mivra:review', 'mivra:export'] as const) {
      expect(answerOf(answers, channel)).toEqual({ channel, failed: true, text: 'AI 면접 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.' });
    }
    expect(logged.some((line) => line.startsWith('mivra:load: AI 면접 기록을 찾지 못했습니다.') && line.includes('ENOENT'))).toBe(true);
    expect(logged.some((line) => line.startsWith('session:load: 연습 기록을 찾지 못했습니다.') && line.includes('ENOENT'))).toBe(true);
  }, 300_000);

  it('answers with records in place and the disk full with Korean sentences, the disk sentence where a write fails', async () => {
    const caseId = cases[0].id;
    await host.invoke('session:save', [{ id: 'walk-session', caseId, title: '', html: '<p>답안</p>' }]);
    await host.invoke('pt:start', ['walk-session']);
    const interview = (await host.invoke('mivra:create', [{ roleId: 'fab' }])) as { id: string };
    await host.invoke('mivra:begin', [{ id: interview.id, index: 0, mime: 'video/webm' }]);
    await host.invoke('mivra:chunk', [{ id: interview.id, index: 0, data: new Uint8Array(5_000).fill(7) }]);
    for (let n = 0; n < 20; n += 1) host.dialogs.saveAnswers.push(path.join(exportDir, `export-${n}.bin`));
    await fillDisk(disk!.folder);

    const answers = await walk(
      (channel) =>
        argumentsWith(channel, (value, key) => {
          if (channel.endsWith(':delete')) return value === 's1' || value === 'm1' ? UNKNOWN.deleted : value;
          if (value === 's1') return 'walk-session';
          if (value === 'm1') return interview.id;
          if (value === 'fixture-1') return caseId;
          // Bytes a write takes as they are, rather than refuse before writing.
          if (channel === 'mivra:chunk' && key === 'data') return new Uint8Array(256 * 1024).fill(3);
          if (channel === 'mivra:finish' && key === 'data') return captureOf(1);
          if ((channel === 'mivra:export-pending' && key === 'wav') || channel === 'mivra:mic-check') return value instanceof Uint8Array ? toneWav(3) : value;
          return value;
        }),
      [],
    );
    expect(offenders(answers)).toEqual([]);
    const DISK_FULL = '저장 공간이 부족해 저장하지 못했습니다. 디스크의 여유 공간을 확보한 뒤 다시 시도하세요.';
    for (const channel of ['session:save', 'voice:save', 'mivra:chunk', 'mivra:finish', 'mivra:export-pending', 'file:workbook'] as const) {
      expect(answerOf(answers, channel)).toEqual({ channel, failed: true, text: DISK_FULL });
    }
  }, 300_000);
});
