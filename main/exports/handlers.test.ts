/*
 * Drives the export, import and upload channels end to end through a handler harness, with a fake
 * host answering the native dialogs and a real temporary folder receiving the files. A test first
 * puts runs, sessions or an open recording into the harness's fakes, then queues a dialog answer,
 * then invokes a channel and compares the result, the recorded dialog options and the bytes on
 * disk. The harness and the destination folder are rebuilt before each test, so queued answers and
 * recorded calls do not carry over. With no answer queued, a dialog counts as cancelled, which
 * lets tests of proposed names stop there without writing a file.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { unzipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG_ADDRESS_LIMIT } from './FileExports';
import { UNEXPECTED_FAILURE } from '../bridge/gate';
import { generatedWorkbook, WORKBOOK_CREATOR } from '../files/generatedWorkbook';
import { importSpreadsheet } from '../files/importSpreadsheet';
import { sessionHandlers } from '../sessions/handlers';
import type { SaveDialogOptions } from '../host/types';
import type { ImportedTable } from '../../shared/files/importedTable';
import type { PtRun } from '../../shared/pt/types';
import { FAKE_PDF } from '../../test/fakes/FakeHost';
import { fixtureCase } from '../../test/fixtures/cases';
import { fixtureFeedback, fixtureRun, fixtureTalk, sessionRecord } from '../../test/fixtures/sessions';
import { toneWav } from '../../test/fixtures/audio';
import { getCase, HARNESS_CASES, handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
let out: string;
beforeEach(async () => {
  // The workbook builder and the sheet importer are the real functions here, so the tests below
  // can read back a genuine .xlsx and meet the importer's own size refusals.
  h = await handlerHarness({ exports: { workbook: generatedWorkbook, importSheets: importSpreadsheet } });
  out = path.join(h.dataDir, 'chosen');
  // The folder must exist before a test runs, because written() lists it even when nothing was
  // exported and a missing folder would reject instead of giving an empty list.
  await fs.mkdir(out);
});
afterEach(async () => {
  await h.dispose();
});

/**
 * Options of the save dialogs in the order they were asked for. Cancelled dialogs are recorded
 * too, so a proposed name can be checked without an export.
 */
const saves = () => h.host.dialogs.callsOf('save') as SaveDialogOptions[];
/**
 * Queues the answer of the next save dialog and returns the path for later comparison. It has to
 * run before the invoke, since an empty queue reads as a cancel.
 */
const choose = (name: string) => {
  const target = path.join(out, name);
  h.host.dialogs.saveAnswers.push(target);
  return target;
};
const written = async () => fs.readdir(out);
/**
 * The first eight bytes match the signature that the export compares. Nothing after them is
 * inspected, so these 16 bytes pass as a PNG although they are no complete image.
 */
const PNG_BYTES = Uint8Array.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * The prefix has 22 characters and the 16 default bytes encode to 24, so the default address is 46
 * characters long.
 */
const pngAddress = (bytes: Uint8Array = PNG_BYTES) => `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
/**
 * A finished run unless overridden. The overrides are spread last, so a test can move the run to
 * another stage or change its case.
 */
const run = (overrides: Partial<PtRun> = {}): PtRun => fixtureRun({ id: 'r1', stage: 'complete', ...overrides });

describe('a cancelled dialog', () => {
  // The arguments are functions because the table is built while the tests are collected, before
  // beforeEach has assigned h. Calling them inside the test first stores the run, session or open
  // answer the channel demands, then yields the arguments through the comma expression.
  it.each([
    ['file:workbook', () => ['fixture-1']],
    ['file:material', () => [{ title: '그림', dataUrl: pngAddress() }]],
    ['pt:export', () => (h.pt.runs.set('r1', run()), ['r1'])],
    ['pt:export-audio', () => (h.pt.runs.set('r1', run({ presentation: fixtureTalk({ duration: 3 }) })), ['r1'])],
    ['mivra:export', () => (h.mivra.sessions.set('m1', { id: 'm1', records: [{ bytes: 10, questionId: 'q1', clips: [] }] }), [{ id: 'm1', index: 0 }])],
    ['mivra:export-pending', () => ((h.mivra.active = { id: 'm1', index: 0 }), [{ id: 'm1', index: 0, wav: toneWav(1) }])],
  ])('resolves null for %s and writes nothing', async (channel, args) => {
    await expect(h.invoke(channel, ...args())).resolves.toBeNull();
    // One recorded dialog shows that the checks passed and that the null came from the cancel.
    expect(saves()).toHaveLength(1);
    expect(await written()).toEqual([]);
  });

  it.each(['file:import', 'pt:upload'])('resolves null for the open dialog of %s', async (channel) => {
    // The upload stage is needed for pt:upload to get as far as its dialog. The import takes no
    // argument and ignores both the run and the id.
    h.pt.runs.set('r1', run({ stage: 'upload' }));
    await expect(h.invoke(channel, 'r1')).resolves.toBeNull();
    expect(h.host.dialogs.callsOf('open')).toHaveLength(1);
    // An empty call list means the cancelled upload did not reach the presentation flow.
    expect(h.pt.calls).toEqual([]);
  });
});

describe('case workbook', () => {
  it('writes the case workbook under the proposed name and reads back', async () => {
    const target = choose('data.xlsx');
    await expect(h.invoke('file:workbook', 'fixture-1')).resolves.toBe(target);
    expect(saves()).toEqual([
      {
        title: '연습 데이터 저장',
        defaultName: 'PT-01-1_막 두께 편차를 줄인다.xlsx',
        filters: [{ name: 'Excel 통합문서', extensions: ['xlsx'] }],
      },
    ]);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await fs.readFile(target)) as never);
    expect(book.creator).toBe(WORKBOOK_CREATOR);
    // A lower bound, since the workbook may hold sheets besides the case's tables.
    expect(book.worksheets.length).toBeGreaterThanOrEqual(fixtureCase().tables.length);
    // The exact listing also proves that no temporary file stays beside the finished workbook.
    expect(await written()).toEqual(['data.xlsx']);
  });

  it('proposes a name with underscores for refused characters', async () => {
    // No answer is queued, so the dialog is cancelled after its options have been recorded; the
    // name is all this test needs.
    await h.invoke('file:workbook', 'slashed');
    expect(saves()[0].defaultName).toBe('PT_02_수율_ 왜 떨어졌나_.xlsx');
  });

  it('cuts a long title so that the name before .xlsx has 100 characters', async () => {
    // The code and underscore take 6 characters and the title 150, so the uncut name would have
    // 156. The list is shared by the tests of this module, hence the removal in the finally block
    // even when the invoke fails.
    HARNESS_CASES.push(fixtureCase({ id: 'long', code: 'PT-09', title: '가'.repeat(150) }));
    try {
      await h.invoke('file:workbook', 'long');
    } finally {
      HARNESS_CASES.pop();
    }
    const name = saves()[0].defaultName;
    expect(name.endsWith('.xlsx')).toBe(true);
    // Dropping the last five characters removes ".xlsx"; the limit of 100 applies to what stands
    // before it.
    expect(name.slice(0, -5)).toHaveLength(100);
  });

  // The two values take different routes to the same sentence: "unknown" is looked up and not
  // found, while 42 is no string and is not looked up at all.
  it.each([['unknown'], [42]])('refuses a case the registry does not hold (%s) before any dialog', async (caseId) => {
    // Passing an Error object makes toThrow compare the whole message; a plain string would accept
    // any message containing it.
    await expect(h.invoke('file:workbook', caseId)).rejects.toThrow(new Error('문제 오류'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('fails with a sentence when the destination cannot be written, the file system’s error and no path in the window', async () => {
    // A plain file stands where the destination needs a folder, so writing below it must fail in
    // the file system.
    await fs.writeFile(path.join(out, 'file'), 'x');
    h.host.dialogs.saveAnswers.push(path.join(out, 'file', 'data.xlsx'));
    // The rejection is turned into a value so that both its message and the log can be examined.
    // If the export succeeded, failure would be null and the next expectation would fail.
    const failure = await h.invoke('file:workbook', 'fixture-1').then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe(UNEXPECTED_FAILURE);
    // The cause is kept in the log under the channel's name. Either error code is accepted, as it
    // depends on which file system call meets the plain file first.
    expect(h.logs.some((line) => line.startsWith('file:workbook: ') && /ENOTDIR|EEXIST/.test(line))).toBe(true);
  });
});

describe('sheet import', () => {
  it('imports the chosen CSV file', async () => {
    const file = path.join(out, '측정.csv');
    await fs.writeFile(file, 'tool,thickness\nA,101\nB,99\n');
    h.host.dialogs.openAnswers.push(file);
    const tables = (await h.invoke('file:import')) as { columns: unknown[]; rows: unknown[][] }[];
    expect(tables).toHaveLength(1);
    // The header line is not among the rows, and numeric cells arrive as numbers, not as text.
    expect(tables[0].rows).toEqual([
      ['A', 101],
      ['B', 99],
    ]);
    expect(h.host.dialogs.callsOf('open')).toEqual([{ title: '분석할 엑셀·CSV 추가', filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'csv'] }] }]);
  });

  // Both files lie just past a limit. The first has 2,621,441 lines of 2 bytes, which is 5,242,882
  // bytes against 5 MB = 5,242,880; the second has 1,501 data rows below its header. The texts are
  // built by functions so that the large strings arise when their test runs.
  it.each([
    ['a file over 5 MB', '큰 측정.csv', () => 'a\n'.repeat(2.5 * 1024 * 1024 + 1), '큰 측정.csv: 5MB 이하 파일을 선택하세요.'],
    ['a sheet of 1,501 data rows', '긴 측정.csv', () => ['lot,cd', ...Array.from({ length: 1_501 }, (_, i) => `L${i},31`)].join('\n'), '긴 측정.csv: 시트당 1,500행·35열 이하 자료를 지원합니다.'],
  ])('names the file before the refusal of %s', async (_name, name, text, refusal) => {
    const file = path.join(out, name);
    await fs.writeFile(file, text());
    h.host.dialogs.openAnswers.push(file);
    // The prefix is the file's base name, so the folder it was chosen from does not appear in the
    // message.
    await expect(h.invoke('file:import')).rejects.toThrow(new Error(refusal));
  });

  it('imports tables larger than a session may hold, and a session holding them is refused on saving', async () => {
    // Registers the session channels on the same gate, so that the imported tables can be handed
    // straight to session:save.
    sessionHandlers({ getCase })(h.gate, h.context);
    const file = path.join(out, '긴 메모.csv');
    // The phrase has 23 characters, so a memo has 2,116 and 1,500 rows hold about 3.17 million.
    // That stays below the 5 MB file limit and exactly at the row limit, yet exceeds the 3,000,000
    // characters checked below.
    const memo = 'thickness drift noted; '.repeat(92);
    await fs.writeFile(file, ['lot,memo', ...Array.from({ length: 1_500 }, (_, i) => `L-${i},${memo}`)].join('\n'));
    h.host.dialogs.openAnswers.push(file);
    const tables = (await h.invoke('file:import')) as ImportedTable[];
    expect(tables[0].rows).toHaveLength(1_500);
    expect(JSON.stringify(tables).length).toBeGreaterThan(3_000_000);
    const session = sessionRecord({ extraTables: tables });
    await expect(h.invoke('session:save', session)).rejects.toThrow(new Error('자료가 너무 크거나 형식이 올바르지 않습니다.'));
    // The folder is listed after the refusal to show that no partial session record was left
    // behind.
    expect(await fs.readdir(path.join(h.dataDir, 'sessions'))).toEqual([]);
  });
});

describe('exhibit PNG', () => {
  it('writes the decoded PNG bytes', async () => {
    const target = choose('map.png');
    await expect(h.invoke('file:material', { title: '웨이퍼 맵: A/B', dataUrl: pngAddress() })).resolves.toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(PNG_BYTES);
    // The colon and the slash each become an underscore, while the space after the colon stays.
    expect(saves()[0]).toEqual({ title: '시각 자료 PNG 저장', defaultName: '웨이퍼 맵_ A_B.png', filters: [{ name: 'PNG 이미지', extensions: ['png'] }] });
  });

  it('passes the size test at exactly 12,000,000 characters and refuses one more before decoding', async () => {
    // The padding follows the "==" that ends the short address. The character test admits "=" at
    // any position and the decoded bytes still begin with the signature, so length is the one
    // thing that differs between the two calls.
    const exact = pngAddress().padEnd(PNG_ADDRESS_LIMIT, 'A');
    expect(exact).toHaveLength(12_000_000);
    await expect(h.invoke('file:material', { title: 'x', dataUrl: exact })).resolves.toBeNull();
    // The first address got as far as the dialog, which was cancelled. The count stays at one
    // after the second call, so the longer address was refused before a dialog.
    expect(saves()).toHaveLength(1);
    await expect(h.invoke('file:material', { title: 'x', dataUrl: `${exact}A` })).rejects.toThrow(new Error('PNG 형식 또는 크기를 확인하세요.'));
    expect(saves()).toHaveLength(1);
  });

  // Each payload breaks one condition of the address check. The empty body fails because at least
  // one Base64 character is required, and the list fails because it has no title property.
  it.each([
    ['a missing title', { dataUrl: pngAddress() }],
    ['a title that is not a text', { title: 3, dataUrl: pngAddress() }],
    ['another image type', { title: 'x', dataUrl: pngAddress().replace('image/png', 'image/jpeg') }],
    ['an empty body', { title: 'x', dataUrl: 'data:image/png;base64,' }],
    ['characters outside Base64', { title: 'x', dataUrl: `${pngAddress()}%20` }],
    ['a list', [pngAddress()]],
  ])('refuses %s', async (_name, payload) => {
    await expect(h.invoke('file:material', payload)).rejects.toThrow(new Error('PNG 형식 또는 크기를 확인하세요.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('refuses JPEG bytes in a PNG address', async () => {
    // Ten bytes are more than the eight of the signature, so the length test passes and the
    // comparison refuses: the first byte is 255 where 137 is needed. The address itself is well
    // formed, hence the different sentence.
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
    await expect(h.invoke('file:material', { title: 'x', dataUrl: pngAddress(jpeg) })).rejects.toThrow(new Error('유효한 PNG가 아닙니다.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });
});

describe('presentation files', () => {
  it('hands the chosen deck to the run in its upload stage', async () => {
    // The slides stage is accepted as well as the upload stage, which the cancelled upload above
    // uses.
    h.pt.runs.set('r1', run({ stage: 'slides' }));
    // No such file exists; the chosen path is passed on unread and the fake flow merely records
    // it.
    h.host.dialogs.openAnswers.push('/chosen/deck.pptx');
    await expect(h.invoke('pt:upload', 'r1')).resolves.toMatchObject({ id: 'r1' });
    expect(h.pt.calls).toEqual([['upload', 'r1', '/chosen/deck.pptx']]);
    expect(h.host.dialogs.callsOf('open')).toEqual([{ title: '최종 발표자료 제출', filters: [{ name: 'PowerPoint / PDF', extensions: ['pptx', 'pdf'] }] }]);
  });

  // A run in the wrong stage and an unknown run give the same sentence, so the window cannot tell
  // them apart by the message.
  it.each([['a run in another stage', run({ stage: 'present' })], ['no run', null]])('refuses an upload for %s', async (_name, stored) => {
    if (stored) h.pt.runs.set('r1', stored);
    await expect(h.invoke('pt:upload', 'r1')).rejects.toThrow(new Error('발표자료 작성 단계에서 제출하세요.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('writes the result PDF of a finished run, printed with the case title from a page with scripts off', async () => {
    // The angle brackets in the feedback test the escaping: they must reach the page as entities,
    // not as a tag.
    h.pt.runs.set('r1', run({ feedback: fixtureFeedback({ text: '<근거> 보완' }) }));
    const target = choose('result.pdf');
    await expect(h.invoke('pt:export', 'r1')).resolves.toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(FAKE_PDF);
    expect(saves()[0]).toEqual({ title: '연습 결과 PDF 저장', defaultName: 'PT-01-1_PT_연습결과.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] });
    const [page] = h.host.offscreen.pages;
    // One PDF was printed and the page was closed afterwards, so the export leaves no offscreen
    // page open.
    expect(page).toMatchObject({ options: { javaScript: false }, pdfs: 1, closed: true });
    expect(page.fileHtml).toContain('막 두께 편차를 줄인다');
    expect(page.fileHtml).toContain('&lt;근거&gt; 보완');
    expect(page.fileHtml).not.toContain('<script');
  });

  it('puts "_" in place of a slash of the case code in the proposed name', async () => {
    h.pt.runs.set('r1', run({ caseId: 'slashed' }));
    await h.invoke('pt:export', 'r1');
    expect(saves()[0].defaultName).toBe('PT_02_PT_연습결과.pdf');
  });

  // The case is needed for the name and the title, not for permission to export: without a usable
  // code the prefix is dropped together with its underscore, and the dialog still opens.
  it.each([
    ['a case without a code', 'no-code'],
    ['a case no longer held', 'gone'],
  ])('proposes PT_연습결과.pdf for %s', async (_name, caseId) => {
    h.pt.runs.set('r1', run({ caseId }));
    await h.invoke('pt:export', 'r1');
    expect(saves()[0].defaultName).toBe('PT_연습결과.pdf');
  });

  it('refuses the result PDF of a run that is not complete', async () => {
    h.pt.runs.set('r1', run({ stage: 'defense' }));
    await expect(h.invoke('pt:export', 'r1')).rejects.toThrow(new Error('발표와 질의응답을 마친 뒤 저장할 수 있습니다.'));
    // No run is stored under this id; it is refused like an unfinished one.
    await expect(h.invoke('pt:export', 'none')).rejects.toThrow(new Error('발표와 질의응답을 마친 뒤 저장할 수 있습니다.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('copies the recorded talk', async () => {
    const wav = toneWav(2);
    // The test creates the talk where the flow's own media path points, since the export reads
    // from that path and takes no path from the caller.
    const source = h.pt.media('r1', 'presentation.wav');
    await fs.mkdir(path.dirname(source), { recursive: true });
    await fs.writeFile(source, wav);
    h.pt.runs.set('r1', run({ presentation: fixtureTalk({ duration: 2 }) }));
    const target = choose('talk.wav');
    await expect(h.invoke('pt:export-audio', 'r1')).resolves.toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(wav);
    // The stored talk is read again because the export must copy it, not move it.
    expect(new Uint8Array(await fs.readFile(source))).toEqual(wav);
    expect(saves()[0]).toEqual({ title: '발표 원본 음성 저장', defaultName: 'PT_발표_원본음성.wav', filters: [{ name: 'WAV 음성', extensions: ['wav'] }] });
  });

  // The first run has no positive duration to read and the second has 0, which fails the "greater
  // than 0" test. Neither case looks for the audio file.
  it.each([
    ['no recorded talk', run()],
    ['a talk of zero seconds', run({ presentation: fixtureTalk({ duration: 0 }) })],
  ])('refuses the audio of a run with %s', async (_name, stored) => {
    h.pt.runs.set('r1', stored);
    await expect(h.invoke('pt:export-audio', 'r1')).rejects.toThrow(new Error('저장한 발표 음성이 없습니다.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });
});

describe('interview recordings', () => {
  // The two clips differ in length (7 and 6 bytes) and content, so swapped or repeated entries
  // would be noticed. Both are expected to come through the duration step unchanged.
  const clipA = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]);
  const clipB = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 4, 5]);

  // Stores an answer without recorded bytes at index 0 and a two-clip answer at index 1. The
  // joined audio must be named after the question, "q2.wav", because the export derives that name
  // from questionId. Returns the WAV bytes for comparison.
  async function twoClipSession() {
    await h.mivra.writeMedia('m1', 'q2-part-1.webm', clipA);
    await h.mivra.writeMedia('m1', 'q2-part-2.webm', clipB);
    const wav = await h.mivra.writeMedia('m1', 'q2.wav', toneWav(1));
    h.mivra.sessions.set('m1', {
      id: 'm1',
      records: [
        { questionId: 'q1', bytes: 0, clips: [] },
        {
          questionId: 'q2',
          bytes: clipA.length + clipB.length,
          clips: [
            { name: 'q2-part-1.webm', offset: 0, duration: 12.34 },
            { name: 'q2-part-2.webm', offset: 14.06, duration: 30 },
          ],
        },
      ],
    });
    return wav;
  }

  it('exports an answer with two clips as a stored archive with the clips, answer.wav and the guide', async () => {
    const wav = await twoClipSession();
    const target = choose('answer.zip');
    // Index 1 is proposed as MIVRA_2, since the name counts answers from one.
    await expect(h.invoke('mivra:export', { id: 'm1', index: 1 })).resolves.toBe(target);
    expect(saves()[0]).toEqual({
      title: 'AI 면접 녹화 저장',
      defaultName: 'MIVRA_2.zip',
      filters: [{ name: '녹화 구간과 전체 음성', extensions: ['zip'] }],
    });
    const bytes = new Uint8Array(await fs.readFile(target));
    const entries = unzipSync(bytes);
    // The order matters as well as the names: clips in recorded order, then the joined audio, then
    // the guide.
    expect(Object.keys(entries)).toEqual(['q2-part-1.webm', 'q2-part-2.webm', 'answer.wav', '구간안내.txt']);
    expect(entries['q2-part-1.webm']).toEqual(clipA);
    expect(entries['q2-part-2.webm']).toEqual(clipB);
    expect(entries['answer.wav']).toEqual(wav);
    // Times come from the stored offset plus the duration, rounded to one decimal: 0 + 12.34 gives
    // 12.3, 14.06 gives 14.1 and 14.06 + 30 = 44.06 gives 44.1. The gap between the clips
    // therefore survives in the guide.
    expect(new TextDecoder().decode(entries['구간안내.txt'])).toBe(
      '1. q2-part-1.webm · 답변 0.0초부터 12.3초까지\n2. q2-part-2.webm · 답변 14.1초부터 44.1초까지',
    );
    // Every local header names compression method 0 (stored).
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const methods: number[] = [];
    const utf8Names: boolean[] = [];
    // Walks the local file headers from the start of the archive and stops at the first record
    // with another signature, which is the central directory.
    for (let offset = 0; view.getUint32(offset, true) === 0x04034b50; ) {
      methods.push(view.getUint16(offset + 8, true));
      // The guide's Korean name is marked as UTF-8, so other programs show it as written.
      utf8Names.push((view.getUint16(offset + 6, true) & 0x800) !== 0);
      // Skips the 30 fixed bytes, the name, the extra field and the data. This relies on the
      // compressed size being present in the local header.
      offset += 30 + view.getUint16(offset + 26, true) + view.getUint16(offset + 28, true) + view.getUint32(offset + 18, true);
    }
    expect(methods).toEqual([0, 0, 0, 0]);
    expect(utf8Names[3]).toBe(true);
  });

  it('exports an answer with one clip as that WebM file', async () => {
    await h.mivra.writeMedia('m1', 'q1-part-1.webm', clipA);
    // A single clip is exported as a bare WebM file, with no archive and no joined audio, so no
    // WAV is stored here.
    h.mivra.sessions.set('m1', { id: 'm1', records: [{ questionId: 'q1', bytes: 7, clips: [{ name: 'q1-part-1.webm', offset: 0, duration: 5 }] }] });
    const target = choose('answer.webm');
    await expect(h.invoke('mivra:export', { id: 'm1', index: 0 })).resolves.toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(clipA);
    expect(saves()[0]).toMatchObject({ defaultName: 'MIVRA_1.webm', filters: [{ name: 'WebM 녹화', extensions: ['webm'] }] });
  });

  it('exports the file named after the question when the answer lists no clips', async () => {
    await h.mivra.writeMedia('m1', 'q1.webm', clipB);
    // Without a clips list the source falls back to the question's id plus ".webm".
    h.mivra.sessions.set('m1', { id: 'm1', records: [{ questionId: 'q1', bytes: 6 }] });
    const target = choose('answer.webm');
    await h.invoke('mivra:export', { id: 'm1', index: 0 });
    expect(new Uint8Array(await fs.readFile(target))).toEqual(clipB);
  });

  // The session holds two answers, so 5 is out of range; index 0 exists but has 0 bytes. The
  // values -1 and "x" fail the index check before an answer is looked up.
  it.each([
    ['an answer without recorded bytes', 0],
    ['an index past the answers', 5],
    ['a negative index', -1],
    ['an index that is not a number', 'x'],
  ])('refuses %s before any dialog', async (_name, index) => {
    await twoClipSession();
    await expect(h.invoke('mivra:export', { id: 'm1', index })).rejects.toThrow(new Error('저장할 녹화가 없습니다.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('refuses a clip name outside the media pattern before any dialog', async () => {
    // The answer has bytes and a valid index, so the clip name alone causes the refusal while the
    // media paths are being resolved.
    h.mivra.sessions.set('m1', { id: 'm1', records: [{ questionId: 'q1', bytes: 6, clips: [{ name: '../../x.webm', offset: 0, duration: 1 }] }] });
    await expect(h.invoke('mivra:export', { id: 'm1', index: 0 })).rejects.toThrow('미디어 경로 오류');
    expect(h.host.dialogs.calls).toEqual([]);
  });
});

describe('pending interview recording', () => {
  it('writes the WAV bytes of the open answer to the chosen path only', async () => {
    h.mivra.active = { id: 'm1', index: 2 };
    const wav = toneWav(1.5);
    const target = choose('pending.wav');
    // The extra path in the payload must have no effect; the folder listing below would show a
    // second file if it were used.
    const elsewhere = path.join(out, 'window-chose.wav');
    await expect(h.invoke('mivra:export-pending', { id: 'm1', index: 2, wav, path: elsewhere })).resolves.toBe(target);
    expect(new Uint8Array(await fs.readFile(target))).toEqual(wav);
    expect(await written()).toEqual(['pending.wav']);
    expect(saves()[0]).toEqual({ title: '미저장 답변 음성 별도 보관', defaultName: 'AI_면접_미저장_답변.wav', filters: [{ name: 'WAV 음성', extensions: ['wav'] }] });
  });

  it('drains without a connection while that recording is open', async () => {
    h.ai.connected = false;
    h.mivra.active = { id: 'm1', index: 0 };
    choose('pending.wav');
    await expect(h.invoke('mivra:export-pending', { id: 'm1', index: 0, wav: toneWav(1) })).resolves.toContain('pending.wav');
    // This id does not match the open answer, so the exception for a pending recording does not
    // apply and the missing connection is reported.
    await expect(h.invoke('mivra:export-pending', { id: 'other', index: 0, wav: toneWav(1) })).rejects.toThrow(new Error('ChatGPT 계정을 먼저 연결하세요.'));
  });

  // Both the session id and the index must match the open answer. The text "0" is not converted to
  // a number. The WAV sent is valid, so the mismatch is what causes the refusal.
  it.each([
    ['no open recording', null, { id: 'm1', index: 0 }],
    ['another session', { id: 'm2', index: 0 }, { id: 'm1', index: 0 }],
    ['another answer', { id: 'm1', index: 1 }, { id: 'm1', index: 0 }],
    ['an index that is not an integer', { id: 'm1', index: 0 }, { id: 'm1', index: '0' }],
  ])('refuses the export with %s', async (_name, active, payload) => {
    h.mivra.active = active;
    await expect(h.invoke('mivra:export-pending', { ...payload, wav: toneWav(1) })).rejects.toThrow(new Error('현재 저장 대기 중인 녹음을 찾지 못했습니다.'));
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it.each([
    ['bytes that are not a WAV', new Uint8Array(100), '16kHz 모노 PCM WAV 파일이 필요합니다.'],
    ['a WAV without audio', toneWav(0), '마이크에서 녹음된 음성 데이터가 없습니다. 입력 장치를 다시 확인해 주세요.'],
  ])('refuses %s before any dialog', async (_name, wav, message) => {
    // The open answer matches the payload, which leaves the audio itself as the reason for the
    // refusal.
    h.mivra.active = { id: 'm1', index: 0 };
    await expect(h.invoke('mivra:export-pending', { id: 'm1', index: 0, wav })).rejects.toThrow(new Error(message));
    expect(h.host.dialogs.calls).toEqual([]);
  });
});

describe('one dialog at a time', () => {
  it('opens a second dialog only after the first is closed', async () => {
    const opened: string[] = [];
    let close: (value: string | null) => void = () => {};
    h.host.dialogs.save = (options) => {
      opened.push(options.title);
      // The dialog stays open until close is called. A later dialog replaces close, so it refers
      // to the one opened last.
      return new Promise((resolve) => (close = resolve));
    };
    h.pt.runs.set('r1', run({ presentation: fixtureTalk({ duration: 1 }) }));
    const first = h.invoke('file:workbook', 'fixture-1');
    const second = h.invoke('pt:export', 'r1');
    // Gives the second export time to reach its dialog. Without the pause the next expectation
    // would hold even if the two dialogs were not queued.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual(['연습 데이터 저장']);
    close(null);
    await expect(first).resolves.toBeNull();
    // The second dialog must have opened and replaced close before the next call; otherwise that
    // call would settle the first promise again and leave the second export waiting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(opened).toEqual(['연습 데이터 저장', '연습 결과 PDF 저장']);
    close(null);
    await expect(second).resolves.toBeNull();
  });

  it('finishes an export whose dialog was open when the AI connection ended', async () => {
    let choose: (value: string | null) => void = () => {};
    h.host.dialogs.save = () => new Promise((resolve) => (choose = resolve));
    const pending = h.invoke('file:workbook', 'fixture-1');
    // The dialog must be open before the connection is dropped and the answer given, because
    // choose does nothing until then.
    await new Promise((resolve) => setTimeout(resolve, 20));
    h.ai.connected = false;
    const target = path.join(out, 'late.xlsx');
    choose(target);
    await expect(pending).resolves.toBe(target);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load((await fs.readFile(target)) as never);
    expect(book.creator).toBe(WORKBOOK_CREATOR);
  });

  it('frees the line when a dialog fails to open', async () => {
    h.host.dialogs.failNext = new Error('대화상자를 열 수 없습니다.');
    await expect(h.invoke('file:workbook', 'fixture-1')).rejects.toThrow('대화상자를 열 수 없습니다.');
    // The failure applies to one dialog. If it blocked the line, this second call would not
    // settle; instead its dialog opens and is cancelled.
    await expect(h.invoke('file:workbook', 'fixture-1')).resolves.toBeNull();
  });
});
