import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Case } from '../../shared/cases/types';
import type { PtRun } from '../../shared/pt/types';
import { toneWav } from '../../test/fixtures/audio';
import { fixtureCase } from '../../test/fixtures/cases';
import { haveRecorderBrowser, readClip, recordWebmClip } from '../../test/fixtures/recordedWebm';
import type { OpenDialogOptions, SaveDialogOptions } from '../host/types';
import { DialogLine } from './dialogLine';
import { FileExports, type FileExportsOptions } from './FileExports';

let folder: string;
let chosen: string;
let media: string;
const opened: OpenDialogOptions[] = [];
const saved: SaveDialogOptions[] = [];
let answer: string | null;
const runs = new Map<string, PtRun>();
const sessions = new Map<string, unknown>();
let active: { id: string; index: number } | null;

const CASE = fixtureCase();
const PNG = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
const pngAddress = (bytes: Uint8Array) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;

function exportsWith(overrides: Partial<FileExportsOptions> = {}): FileExports {
  return new FileExports({
    dialogs: new DialogLine({
      open: async (options) => (opened.push(options), answer),
      save: async (options) => (saved.push(options), answer),
    }),
    getCase: (id) => (id === CASE.id ? (CASE as Case) : undefined),
    workbook: async () => Uint8Array.from([0x50, 0x4b, 3, 4]),
    importSheets: async () => [],
    pt: {
      state: async (id) => runs.get(id) ?? null,
      upload: async (id) => runs.get(id)!,
      media: (id, name) => path.join(media, id, name),
    },
    printPtResult: async () => Uint8Array.from([0x25, 0x50, 0x44, 0x46]),
    mivra: {
      get active() {
        return active;
      },
      load: async (id) => sessions.get(id) as never,
      mediaPath: (id, name) => {
        if (!/^[A-Za-z0-9_-]+\.(webm|wav|jpg)$/.test(name)) throw new Error('녹화 파일 이름 오류');
        return path.join(media, id, name);
      },
    },
    ...overrides,
  });
}

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'file-exports-'));
  chosen = path.join(folder, 'chosen');
  media = path.join(folder, 'media');
  await fs.mkdir(chosen);
  opened.length = 0;
  saved.length = 0;
  answer = null;
  runs.clear();
  sessions.clear();
  active = null;
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

describe('checks before the dialog, with their sentences', () => {
  it.each<[string, (exports: FileExports) => Promise<unknown>, string]>([
    ['a workbook of a case the registry does not hold', (e) => e.workbook('unknown'), '문제 오류'],
    ['a PNG address of another type', (e) => e.material({ title: 'x', dataUrl: 'data:image/jpeg;base64,AAAA' }), 'PNG 형식 또는 크기를 확인하세요.'],
    ['a PNG address one character too long', (e) => e.material({ title: 'x', dataUrl: `data:image/png;base64,${'A'.repeat(12_000_000 - 21)}` }), 'PNG 형식 또는 크기를 확인하세요.'],
    ['a PNG address whose body is not Base64', (e) => e.material({ title: 'x', dataUrl: 'data:image/png;base64,iVBOR w0' }), 'PNG 형식 또는 크기를 확인하세요.'],
    ['a PNG address holding JPEG bytes', (e) => e.material({ title: 'x', dataUrl: pngAddress(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0])) }), '유효한 PNG가 아닙니다.'],
    ['an upload of a session without a run', (e) => e.upload('none'), '발표자료 작성 단계에서 제출하세요.'],
    ['a result PDF of an unfinished run', (e) => (runs.set('r1', { id: 'r1', stage: 'defense' } as PtRun), e.ptResult('r1')), '발표와 질의응답을 마친 뒤 저장할 수 있습니다.'],
    ['the audio of a run without a talk', (e) => (runs.set('r1', { id: 'r1', stage: 'complete' } as PtRun), e.ptAudio('r1')), '저장한 발표 음성이 없습니다.'],
    ['an interview answer without recorded bytes', (e) => (sessions.set('m1', { id: 'm1', records: [{ bytes: 0 }] }), e.interview({ id: 'm1', index: 0 })), '저장할 녹화가 없습니다.'],
    ['an interview answer beyond the list', (e) => (sessions.set('m1', { id: 'm1', records: [] }), e.interview({ id: 'm1', index: 3 })), '저장할 녹화가 없습니다.'],
    ['a pending recording of another answer', (e) => ((active = { id: 'm1', index: 1 }), e.pendingRecording({ id: 'm1', index: 0, wav: toneWav(1) })), '현재 저장 대기 중인 녹음을 찾지 못했습니다.'],
    ['a pending recording without audio', (e) => ((active = { id: 'm1', index: 0 }), e.pendingRecording({ id: 'm1', index: 0, wav: toneWav(0) })), '마이크에서 녹음된 음성 데이터가 없습니다. 입력 장치를 다시 확인해 주세요.'],
  ])('refuses %s and opens no dialog', async (_name, call, sentence) => {
    await expect(call(exportsWith())).rejects.toThrow(new Error(sentence));
    expect([...opened, ...saved]).toEqual([]);
  });

  it('accepts a PNG address of exactly 12,000,000 characters', async () => {
    const prefix = 'data:image/png;base64,';
    const body = Buffer.from(PNG).toString('base64');
    const dataUrl = `${prefix}${body}${'A'.repeat(12_000_000 - prefix.length - body.length)}`;
    expect(dataUrl).toHaveLength(12_000_000);
    await expect(exportsWith().material({ title: '그림', dataUrl })).resolves.toBeNull();
    expect(saved).toHaveLength(1);
  });
});

describe('writing the chosen file', () => {
  it('writes the workbook to the chosen path only, under the proposed name', async () => {
    answer = path.join(chosen, 'data.xlsx');
    await expect(exportsWith().workbook(CASE.id)).resolves.toBe(answer);
    expect(saved[0]).toEqual({ title: '연습 데이터 저장', defaultName: `${CASE.code}_${CASE.title}.xlsx`, filters: [{ name: 'Excel 통합문서', extensions: ['xlsx'] }] });
    expect(await fs.readdir(chosen)).toEqual(['data.xlsx']);
  });

  it('keeps a file of the user’s own that carries the temporary name beside the chosen one', async () => {
    answer = path.join(chosen, 'data.xlsx');
    await fs.writeFile(`${answer}.tmp`, 'mine');
    await exportsWith().workbook(CASE.id);
    expect(await fs.readFile(`${answer}.tmp`, 'utf8')).toBe('mine');
    expect((await fs.readdir(chosen)).sort()).toEqual(['data.xlsx', 'data.xlsx.tmp']);
  });

  it.each<[string, (exports: FileExports) => Promise<unknown>]>([
    ['workbook', (e) => e.workbook(CASE.id)],
    ['exhibit PNG', (e) => e.material({ title: '그림', dataUrl: pngAddress(PNG) })],
    ['result PDF', (e) => (runs.set('r1', { id: 'r1', stage: 'complete' } as PtRun), e.ptResult('r1'))],
    ['pending recording', (e) => ((active = { id: 'm1', index: 0 }), e.pendingRecording({ id: 'm1', index: 0, wav: toneWav(1) }))],
  ])('leaves nothing in the chosen folder when the %s cannot replace what is there', async (_name, call) => {
    // A folder in the chosen place: the temporary file is written, the rename fails.
    answer = path.join(chosen, 'taken');
    await fs.mkdir(answer);
    await expect(call(exportsWith())).rejects.toThrow();
    expect(await fs.readdir(chosen)).toEqual(['taken']);
    expect(await fs.readdir(answer)).toEqual([]);
  });

  it('fails with the file system’s error and writes nothing when the workbook cannot be made', async () => {
    answer = path.join(chosen, 'data.xlsx');
    const failing = exportsWith({ workbook: async () => Promise.reject(new Error('통합문서를 만들지 못했습니다.')) });
    await expect(failing.workbook(CASE.id)).rejects.toThrow(new Error('통합문서를 만들지 못했습니다.'));
    expect(await fs.readdir(chosen)).toEqual([]);
  });

  it('copies the recorded talk and leaves the run’s own file as it was', async () => {
    const wav = toneWav(2);
    await fs.mkdir(path.join(media, 'r1'), { recursive: true });
    await fs.writeFile(path.join(media, 'r1', 'presentation.wav'), wav);
    runs.set('r1', { id: 'r1', stage: 'complete', presentation: { duration: 2 } } as PtRun);
    answer = path.join(chosen, 'talk.wav');
    await expect(exportsWith().ptAudio('r1')).resolves.toBe(answer);
    expect(new Uint8Array(await fs.readFile(answer))).toEqual(new Uint8Array(wav));
    expect(new Uint8Array(await fs.readFile(path.join(media, 'r1', 'presentation.wav')))).toEqual(new Uint8Array(wav));
  });

  it('refuses a clip name outside the media pattern before the dialog', async () => {
    sessions.set('m1', { id: 'm1', records: [{ bytes: 5, questionId: 'q1', clips: [{ name: '../../escape.webm' }] }] });
    await expect(exportsWith().interview({ id: 'm1', index: 0 })).rejects.toThrow(new Error('녹화 파일 이름 오류'));
    expect(saved).toEqual([]);
  });

  it('resolves null and writes nothing when the dialog is cancelled', async () => {
    await expect(exportsWith().workbook(CASE.id)).resolves.toBeNull();
    await expect(exportsWith().importData()).resolves.toBeNull();
    expect(opened[0]).toEqual({ title: '분석할 엑셀·CSV 추가', filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'csv'] }] });
    expect(await fs.readdir(chosen)).toEqual([]);
  });
});

describe.skipIf(!haveRecorderBrowser)('interview clips as the recorder wrote them', () => {
  let first: Uint8Array;
  let second: Uint8Array;
  beforeAll(async () => {
    [first, second] = await Promise.all([recordWebmClip({ seconds: 3, video: true }), recordWebmClip({ seconds: 2, video: true })]);
  }, 60_000);

  async function place(name: string, bytes: Uint8Array): Promise<void> {
    await fs.mkdir(path.join(media, 'm1'), { recursive: true });
    await fs.writeFile(path.join(media, 'm1', name), bytes);
  }

  it('exports the only clip of an answer with its duration, and leaves the stored clip as it was recorded', async () => {
    await place('q1.webm', first);
    sessions.set('m1', { id: 'm1', records: [{ questionId: 'q1', bytes: first.length, clips: [{ name: 'q1.webm', offset: 0, duration: 3 }] }] });
    answer = path.join(chosen, 'answer.webm');
    await expect(exportsWith().interview({ id: 'm1', index: 0 })).resolves.toBe(answer);
    const recorded = await readClip(first);
    const exported = await readClip(new Uint8Array(await fs.readFile(answer)));
    expect(recorded.declared).toBeNull();
    expect(exported.declared).toBeCloseTo(recorded.measured, 2);
    expect(exported.tracks).toEqual(recorded.tracks);
    expect(new Uint8Array(await fs.readFile(path.join(media, 'm1', 'q1.webm')))).toEqual(first);
  });

  it('gives every clip of an archive its duration', async () => {
    await place('q1.webm', first);
    await place('q1-part-1.webm', second);
    await place('q1.wav', toneWav(5));
    const clips = [
      { name: 'q1.webm', offset: 0, duration: 3 },
      { name: 'q1-part-1.webm', offset: 3, duration: 2 },
    ];
    sessions.set('m1', { id: 'm1', records: [{ questionId: 'q1', bytes: first.length + second.length, clips }] });
    answer = path.join(chosen, 'answer.zip');
    await exportsWith().interview({ id: 'm1', index: 0 });
    const entries = unzipSync(new Uint8Array(await fs.readFile(answer)));
    for (const [name, bytes] of [
      ['q1.webm', first],
      ['q1-part-1.webm', second],
    ] as const) {
      const recorded = await readClip(bytes);
      const archived = await readClip(entries[name]);
      expect(archived.declared, name).toBeCloseTo(recorded.measured, 2);
      expect(archived.tracks, name).toEqual(recorded.tracks);
    }
  });
});
