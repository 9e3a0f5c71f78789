/*
 * Checks `SessionStore` on a real temporary folder: saving, loading, listing, deleting, and
 * recovering from damaged files or an interrupted write. A session is one record file plus a
 * summary file that the list reads while it still matches the record. Each test gets a fresh
 * folder, and stores from `makeStore` share one clock that moves a second per reading, so stamps
 * are exact and a second store behaves like a restart. Many tests plant files directly, because
 * `save` would refuse or correct them. Where a test looks at a summary it first flushes the queue,
 * since a summary can be written after its save has returned.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SessionRecord } from '../../shared/sessions/types';
import { canMountSmallDisk, mountSmallDisk } from '../../test/fixtures/smallDisk';
import { DISK_FULL } from '../util/atomicJson';
import { SESSION_FILE_LIMIT, SessionStore } from './SessionStore';

/**
 * The case ids the registry knows. A case outside this set blocks a save and hides a session from
 * the list, but does not stop a load by id.
 */
const HELD = new Set(['case-a', 'case-archived']);

/**
 * The parent of the store's folder, so tests can put files outside the store and still have them
 * removed afterwards.
 */
let root: string;
let folder: string;
/**
 * Shared by the stores from `makeStore`, so a restarted store goes on from the last stamp and does
 * not repeat earlier ones.
 */
let now: number;
let store: SessionStore;

/**
 * The clock adds a second before it answers: the first save of a test is stamped 00:00:01, the
 * second 00:00:02. Two saves therefore never tie in the newest-first order.
 */
function makeStore(): SessionStore {
  return new SessionStore({ folder, hasCase: (id) => HELD.has(id), clock: { now: () => (now += 1000) } });
}

/**
 * A complete record with no `savedAt`, because the store adds that. The patch is spread last and
 * so wins over the defaults.
 */
function record(id: string, patch: Partial<SessionRecord> = {}): SessionRecord {
  return {
    id,
    caseId: 'case-a',
    title: `문제 ${id}`,
    html: '<p></p>',
    charts: [],
    extraTables: [],
    evidenceIds: [],
    messages: [],
    feedbackMessages: [],
    remaining: 2100,
    deadline: null,
    submitted: false,
    createdAt: '2026-12-01T00:00:00.000Z',
    ...patch,
  };
}

const fileOf = (id: string) => path.join(folder, `${id}.json`);
const readFile = (id: string) => fs.readFile(fileOf(id), 'utf8');
/**
 * Goes through the shared `store`; tests that restart must ask their new store for its list
 * themselves.
 */
const listed = async () => (await store.list()).map((row) => row.id);

// `mkdtemp` makes just the root. The two folder levels below it do not exist yet, so `initialize`
// has to create them before a test plants files there.
beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-'));
  folder = path.join(root, 'data', 'sessions');
  now = Date.parse('2026-12-30T00:00:00.000Z');
  store = makeStore();
  await store.initialize();
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('saving and loading', () => {
  it('writes one unindented file per session with savedAt in UTC and loads it back', async () => {
    const { savedAt } = await store.save(record('s1', { html: '<p>답</p>' }));
    expect(savedAt).toBe('2026-12-30T00:00:01.000Z');
    const text = await readFile('s1');
    // Unindented JSON holds no line break, even when texts do, because JSON writes those as
    // escapes.
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({ ...record('s1', { html: '<p>답</p>' }), savedAt });
    expect(await store.load('s1')).toEqual({ ...record('s1', { html: '<p>답</p>' }), savedAt });
    expect((await fs.readdir(folder)).sort()).toEqual(['s1.json', 's1.summary.json']);
  });

  it('stores the record as it was when save was called, not later changes of the object', async () => {
    await store.save(record('s1'));
    const mine = record('s1', { html: '<p>처음</p>' });
    // Keeps the queue busy for 30 ms, so the save is still waiting when the object is changed
    // below. A store that read the object when its turn came would write the later text.
    const blocker = store.enqueue(() => new Promise((resolve) => setTimeout(resolve, 30)));
    const saving = store.save(mine);
    mine.html = '<p>나중</p>';
    mine.messages.push({ id: 'm', role: 'user', text: '질문' });
    await Promise.all([blocker, saving]);
    expect(await store.load('s1')).toMatchObject({ html: '<p>처음</p>', messages: [] });
  });

  // None of the saves is awaited before the next is called. ISO stamps of one form sort as text in
  // time order, so an unchanged order after sorting proves the saves ran as called, and 25
  // distinct stamps prove each read the clock for itself. The load, queued last, must see number
  // 24.
  it('runs concurrent saves in call order and a load waits for the ones queued before it', async () => {
    const saves = Array.from({ length: 25 }, (_, i) => store.save(record('s1', { html: `<p>${i}</p>` })));
    const loading = store.load('s1');
    const results = await Promise.all(saves);
    const stamps = results.map((r) => r.savedAt);
    expect([...stamps].sort()).toEqual(stamps);
    expect(new Set(stamps).size).toBe(25);
    expect((await loading).html).toBe('<p>24</p>');
  });

  // The record is written to a temporary file and then renamed, so a failure before the rename
  // leaves the old file byte for byte. The last save shows that a rejected write does not block
  // the queue for later ones.
  it('keeps the previous file when a write fails and goes on with later writes', async () => {
    await store.save(record('s1', { html: '<p>old</p>' }));
    const before = await readFile('s1');
    await fs.mkdir(`${fileOf('s1')}.tmp`); // the temporary file cannot be opened
    await expect(store.save(record('s1', { html: '<p>new</p>' }))).rejects.toThrow();
    expect(await readFile('s1')).toBe(before);
    await fs.rmdir(`${fileOf('s1')}.tmp`);
    await store.save(record('s1', { html: '<p>newer</p>' }));
    expect((await store.load('s1')).html).toBe('<p>newer</p>');
  });

  // The half-written text stands beside the record, where a crash would leave it. Neither load nor
  // list may read it, and after the next save no temporary file remains.
  it('still reads the old record after a crash between the temporary write and the rename', async () => {
    await store.save(record('s1', { html: '<p>old</p>' }));
    await fs.writeFile(`${fileOf('s1')}.tmp`, '{"id":"s1","caseId":"case-a","html":"<p>ha');
    const restarted = makeStore();
    await restarted.initialize();
    expect((await restarted.load('s1')).html).toBe('<p>old</p>');
    expect((await restarted.list()).map((row) => row.id)).toEqual(['s1']);
    await restarted.save(record('s1', { html: '<p>new</p>' }));
    expect((await restarted.load('s1')).html).toBe('<p>new</p>');
    expect((await fs.readdir(folder)).sort()).toEqual(['s1.json', 's1.summary.json']);
  });

  // The empty folder shows the case is checked before anything is written, the temporary file
  // included.
  it('refuses a record whose case the registry does not hold, writing nothing', async () => {
    await expect(store.save(record('s1', { caseId: 'gone' }))).rejects.toThrow(new Error('유효하지 않은 문제입니다.'));
    expect(await fs.readdir(folder)).toEqual([]);
  });

  const NOT_FOUND = '연습 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.';
  const DAMAGED = '연습 기록 파일이 손상되어 열 수 없습니다.';

  // Each row gives the state to plant, the sentence shown to the user and a test for the
  // underlying error. A missing file has its own sentence; the other states count as damage. The
  // linked record is valid in itself, so the link alone is the reason, and `ELOOP` is what an open
  // that follows no links reports.
  it.each<[string, (file: string) => Promise<void>, string, (cause: unknown) => boolean]>([
    ['no file of that id', async () => undefined, NOT_FOUND, (cause) => (cause as NodeJS.ErrnoException).code === 'ENOENT'],
    ['a file cut off mid-record', (file) => fs.writeFile(file, '{"id":"s7","html":"<p>'), DAMAGED, (cause) => cause instanceof SyntaxError],
    ['a folder in its place', (file) => fs.mkdir(file), DAMAGED, (cause) => (cause as NodeJS.ErrnoException).code === 'EISDIR'],
    [
      'a link to a record outside the folder',
      async (file) => {
        const outside = path.join(root, 'outside.json');
        await fs.writeFile(outside, JSON.stringify(record('s7')));
        await fs.symlink(outside, file);
      },
      DAMAGED,
      (cause) => (cause as NodeJS.ErrnoException).code === 'ELOOP',
    ],
  ])('fails a load of %s with its sentence, the system text kept as the cause', async (_label, plant, sentence, isCause) => {
    await plant(fileOf('s7'));
    // Turns the rejection into a value so that message and cause can both be examined. Should the
    // load succeed, the record would land here and fail the comparison below.
    const failure = await store.load('s7').catch((error: Error) => error);
    expect(failure).toEqual(new Error(sentence));
    expect(isCause((failure as Error).cause)).toBe(true);
  });

  // These parse as JSON, so parsing alone is not enough: the content must be an object whose id
  // equals the one in the file name.
  it.each([
    ['a list', '[]'],
    ['null', 'null'],
    ['a record of another id', JSON.stringify(record('other'))],
  ])('refuses to load a file holding %s', async (_label, text) => {
    await fs.writeFile(fileOf('s9'), text);
    await expect(store.load('s9')).rejects.toThrow(new Error('연습 기록 파일이 손상되어 열 수 없습니다.'));
  });

  // Written directly, since `save` refuses a case that is not held. The list hides the session
  // while its work can still be opened by id.
  it('loads a session whose case is no longer held by its id', async () => {
    await fs.writeFile(fileOf('old'), JSON.stringify(record('old', { caseId: 'retired' })));
    expect((await store.load('old')).caseId).toBe('retired');
    expect(await listed()).toEqual([]);
  });
});

describe('identifiers', () => {
  // An id becomes a file name, so separators, dots, spaces and accented letters are refused, as
  // are values that are not texts. The run of 101 letters is one over the longest allowed.
  const bad: unknown[] = ['', '..', '../escape', 'a/b', 'a\\b', '/etc/passwd', 'a'.repeat(101), 'sé', 'a.b', 'a b', 42, null, undefined];

  // `JSON.stringify(undefined)` gives undefined and not a text, so the label needs the fallback.
  it.each(bad.map((id) => [JSON.stringify(id) ?? 'undefined', id]))('refuses the id %s for save, load and delete', async (_label, id) => {
    const message = new Error('유효하지 않은 연습 기록입니다.');
    await expect(store.save(record(id as string))).rejects.toThrow(message);
    await expect(store.load(id as string)).rejects.toThrow(message);
    await expect(store.delete(id as string)).rejects.toThrow(message);
  });

  it('accepts ids of 100 letters, digits, _ and - and keeps their files in the folder', async () => {
    // Five characters plus 95 make exactly 100, the longest id allowed, with each permitted kind
    // of character in it.
    const id = `A-z_9${'x'.repeat(95)}`;
    expect(store.target(id)).toBe(path.join(folder, `${id}.json`));
    await store.save(record(id));
    expect(await listed()).toEqual([id]);
    expect(await fs.readdir(root)).toEqual(['data']);
  });
});

describe('listing', () => {
  // `first` is saved at seconds 1 and 3, so its second save moves it ahead of `second`, stamped 2.
  // The unstamped record is planted by hand, because `save` would stamp it; its row carries an
  // empty `savedAt` and sorts last. The strict comparison also fails if a row carries further
  // fields.
  it('lists rows of id, case, title, savedAt and submitted, newest first, a record without savedAt last', async () => {
    await store.save(record('first'));
    await store.save(record('second', { submitted: true, caseId: 'case-archived' }));
    const { html: _html, ...noStamp } = record('unstamped');
    await fs.writeFile(fileOf('unstamped'), JSON.stringify({ ...noStamp, html: '' }));
    await store.save(record('first', { title: '다시 저장' }));
    expect(await store.list()).toStrictEqual([
      { id: 'first', caseId: 'case-a', title: '다시 저장', savedAt: '2026-12-30T00:00:03.000Z', submitted: false },
      { id: 'second', caseId: 'case-archived', title: '문제 second', savedAt: '2026-12-30T00:00:02.000Z', submitted: true },
      { id: 'unstamped', caseId: 'case-a', title: '문제 unstamped', savedAt: '', submitted: false },
    ]);
  });

  // The list must skip what it cannot use without failing as a whole, and must not clean it up,
  // since a damaged file may still hold someone's work. `ghost.json` contains a valid record of
  // `real-id`, but the file name decides: it is listed under neither id, and a load of `real-id`
  // finds no file.
  it('leaves out damaged, foreign, ghost, temporary and retired files and keeps them untouched', async () => {
    await store.save(record('good'));
    const others: Record<string, string> = {
      'truncated.json': '{"id":"truncated","caseId":"case-a"',
      'empty.json': '',
      'list.json': '[1,2]',
      'ghost.json': JSON.stringify(record('real-id')),
      'retired.json': JSON.stringify(record('retired', { caseId: 'gone' })),
      'noid.json': JSON.stringify({ caseId: 'case-a' }),
      'pending.json.tmp': JSON.stringify(record('pending')),
      'bad name.json': JSON.stringify(record('bad name')),
      'notes.txt': 'x',
    };
    for (const [name, text] of Object.entries(others)) await fs.writeFile(path.join(folder, name), text);
    await fs.writeFile(path.join(folder, 'binary.json'), Buffer.from([0xff, 0xfe, 0x00, 0x7b]));
    await fs.mkdir(path.join(folder, 'folder.json'));

    expect(await listed()).toEqual(['good']);
    for (const [name, text] of Object.entries(others)) expect(await fs.readFile(path.join(folder, name), 'utf8')).toBe(text);
    await expect(store.load('real-id')).rejects.toThrow(new Error('연습 기록을 찾지 못했습니다. 이미 삭제되었을 수 있으니 기록 목록에서 다시 선택해 주세요.'));
  });

  // The record behind the link is valid and its case is held, so the link itself is the reason it
  // is left out.
  it('lists no link planted in a record\'s place, as it loads none', async () => {
    await store.save(record('good'));
    const outside = path.join(root, 'outside.json');
    await fs.writeFile(outside, JSON.stringify(record('planted')));
    await fs.symlink(outside, fileOf('planted'));
    expect(await listed()).toEqual(['good']);
    await expect(store.load('planted')).rejects.toThrow(new Error('연습 기록 파일이 손상되어 열 수 없습니다.'));
  });

  // A folder removed after the start counts as having no sessions and does not make the list fail.
  it('lists nothing when the folder has gone', async () => {
    await fs.rm(folder, { recursive: true });
    expect(await store.list()).toEqual([]);
  });
});

describe('the summaries the list reads', () => {
  const summaryOf = (id: string) => path.join(folder, `${id}.summary.json`);
  /** The summary file as it stands once the writes queued so far have run. */
  const readSummary = async (id: string) => {
    await store.flush();
    return JSON.parse(await fs.readFile(summaryOf(id), 'utf8'));
  };

  // A summary carries a stamp of the record file it was made from. While the two agree its row is
  // used as it stands, which the title found nowhere else makes visible. A hand edit changes the
  // file and so breaks the match: the row then comes from the record and the summary is rebuilt.
  it('lists from the summary while it matches its record file, and from the record once the record was edited by hand', async () => {
    await store.save(record('s1', { title: '원래 제목' }));
    // A summary that says something else but carries the record's stamp is believed: the record is not read.
    const summary = await readSummary('s1');
    await fs.writeFile(summaryOf('s1'), JSON.stringify({ ...summary, row: { ...summary.row, title: '요약에만 있는 제목' } }));
    expect((await store.list()).map((row) => row.title)).toEqual(['요약에만 있는 제목']);

    const edited = JSON.parse(await readFile('s1'));
    await fs.writeFile(fileOf('s1'), JSON.stringify({ ...edited, title: '손으로 고친 제목', submitted: true }));
    expect((await store.list()).map((row) => [row.title, row.submitted])).toEqual([['손으로 고친 제목', true]]);
    // The edit did not go through `save`, so `savedAt` is still the one from the original save.
    expect((await readSummary('s1')).row).toEqual({ id: 's1', caseId: 'case-a', title: '손으로 고친 제목', savedAt: edited.savedAt, submitted: true });
    // Rebuilt: the next listing believes it again.
    const rebuilt = await readSummary('s1');
    await fs.writeFile(summaryOf('s1'), JSON.stringify({ ...rebuilt, row: { ...rebuilt.row, title: '다시 요약' } }));
    expect((await store.list()).map((row) => row.title)).toEqual(['다시 요약']);
  });

  // Each function takes the text of an outdated summary and returns the spoilt text, or null to
  // delete the file.
  const wrongSummaries: [string, (text: string) => string | null][] = [
    ['missing (a folder from before summaries)', () => null],
    ['empty', () => ''],
    ['cut short', (text) => text.slice(0, 40)],
    ['not JSON', () => '\u0000\u0001 garbage'],
    ['of another session', (text) => text.replace('"id":"s1"', '"id":"s2"')],
    ['without its stamp', (text) => JSON.stringify({ row: JSON.parse(text).row })],
    ['with a title that is not a text', (text) => JSON.stringify({ ...JSON.parse(text), row: { ...JSON.parse(text).row, title: 7 } })],
    ['of an older record', (text) => JSON.stringify({ ...JSON.parse(text), record: { ...JSON.parse(text).record, mtime: '1' } })],
    ['far too large', (text) => text + ' '.repeat(200_000)],
  ];

  it.each(wrongSummaries)('makes the row from the record when the summary is %s, and writes the summary anew', async (_label, spoil) => {
    await store.save(record('s1', { title: '오래된 제목' }));
    // Taken before the second save, so its row has the old title, the old case and no submitted
    // mark. Believing it in any of the cases would show in the rows below.
    const stale = JSON.stringify(await readSummary('s1'));
    await store.save(record('s1', { title: '기록의 제목', submitted: true, caseId: 'case-archived' }));
    // The second save's own summary must be on the disk before it is spoilt; a write still queued
    // would replace the planted text.
    await store.flush();
    const spoilt = spoil(stale);
    if (spoilt === null) await fs.rm(summaryOf('s1'));
    else await fs.writeFile(summaryOf('s1'), spoilt);

    const rows = await store.list();
    expect(rows).toStrictEqual([{ id: 's1', caseId: 'case-archived', title: '기록의 제목', savedAt: '2026-12-30T00:00:02.000Z', submitted: true }]);
    // The first list also repaired the summary, and the list after it must give the same rows.
    expect((await readSummary('s1')).row).toStrictEqual(rows[0]);
    expect(await store.list()).toStrictEqual(rows);
  });

  // A folder stands at the summary's path, so it can neither be read as a file nor replaced by
  // one. The row still has to come from the record.
  it('reads a summary standing in place of a folder as no summary', async () => {
    await store.save(record('s1', { title: '기록의 제목' }));
    await store.flush();
    await fs.rm(summaryOf('s1'));
    await fs.mkdir(summaryOf('s1'));
    expect((await store.list()).map((row) => row.title)).toEqual(['기록의 제목']);
  });

  // The record is what counts and the summary can be rebuilt, so a failed summary write is logged
  // and the save still succeeds. The earlier summary stays behind with the first title, but its
  // stamp no longer fits the new record, so the list does not believe it.
  it('keeps a save that could not write its summary, notes it, and still lists the new record', async () => {
    const notes: string[] = [];
    const noting = new SessionStore({ folder, hasCase: (id) => HELD.has(id), clock: { now: () => (now += 1000) }, log: (text) => notes.push(text) });
    await noting.save(record('s1', { title: '처음' }));
    await noting.flush();
    // The summary's temporary file cannot be made: a folder with something in it stands there.
    await fs.mkdir(path.join(folder, 's1.summary.json.tmp', 'blocked'), { recursive: true });
    await expect(noting.save(record('s1', { title: '두 번째' }))).resolves.toHaveProperty('savedAt');
    // The summary may fail after the save has returned, so the queue is emptied before the notes
    // are counted.
    await noting.flush();
    expect(notes).toHaveLength(1);
    expect(notes[0]).toContain('s1.summary.json');
    expect((await noting.load('s1')).title).toBe('두 번째');
    expect((await noting.list()).map((row) => row.title)).toEqual(['두 번째']);
  });

  // The two sessions are missing for different reasons. `kept` has a held case and a summary but
  // no record; `retired` has both files, but the narrower registry does not hold its case. A
  // summary alone never brings a session into the list.
  it('leaves out the summary of a session whose record is gone, and of a record of a case no longer held', async () => {
    await store.save(record('kept'));
    await store.save(record('retired', { caseId: 'case-archived' }));
    await fs.rm(fileOf('kept'));
    const narrower = new SessionStore({ folder, hasCase: (id) => id === 'case-a' });
    expect(await narrower.list()).toEqual([]);
  });

  // Delete takes away the record, its summary and a half-written summary. Starting a store removes
  // a summary whose record is gone, as for `s3`, and half-written ones, while `s2` keeps its pair.
  it('removes summaries with their records on delete, and orphaned or half-written ones when the store starts', async () => {
    await store.save(record('s1'));
    await store.save(record('s2'));
    await store.save(record('s3'));
    await fs.writeFile(path.join(folder, 's1.summary.json.tmp'), '{"row":');
    await store.delete('s1');
    expect((await fs.readdir(folder)).sort()).toEqual(['s2.json', 's2.summary.json', 's3.json', 's3.summary.json']);

    await fs.rm(fileOf('s3'));
    await fs.writeFile(path.join(folder, 's2.summary.json.tmp'), '{"row":');
    await makeStore().initialize();
    expect((await fs.readdir(folder)).sort()).toEqual(['s2.json', 's2.summary.json']);
  });
});

describe('deleting', () => {
  it('removes the file and a leftover temporary file, and a missing file is fine', async () => {
    await store.save(record('s1'));
    await fs.writeFile(`${fileOf('s1')}.tmp`, 'half');
    expect(await store.delete('s1')).toEqual({ deleted: true, id: 's1' });
    expect(await fs.readdir(folder)).toEqual([]);
    // Deleting an id with no file reports success, so a repeated delete does no harm.
    expect(await store.delete('never-saved')).toEqual({ deleted: true, id: 'never-saved' });
  });

  // The store remembers the deleted id, so an autosave arriving late cannot bring the session
  // back. The load also says the session was deleted and not that it was not found.
  it('refuses to save a deleted session again in this launch and the file does not come back', async () => {
    await store.save(record('s1'));
    await store.delete('s1');
    await expect(store.save(record('s1'))).rejects.toThrow(new Error('삭제된 연습 기록은 다시 저장할 수 없습니다.'));
    await expect(store.load('s1')).rejects.toThrow(new Error('삭제된 연습 기록입니다.'));
    await store.flush();
    expect(await fs.readdir(folder)).toEqual([]);
  });

  // The save is called before the delete but has not run yet. It must fail all the same, so the
  // deleted mark has to be set when `delete` is called and looked at when the queued save gets its
  // turn.
  it('fails a save still queued when the delete is called', async () => {
    await store.save(record('s1'));
    const blocker = store.enqueue(() => new Promise((resolve) => setTimeout(resolve, 30)));
    const late = store.save(record('s1', { html: '<p>late</p>' }));
    const deleting = store.delete('s1');
    await blocker;
    await expect(late).rejects.toThrow(new Error('삭제된 연습 기록은 다시 저장할 수 없습니다.'));
    await deleting;
    expect(await fs.readdir(folder)).toEqual([]);
  });

  // The record is first renamed to `.deleting`, then the run is removed, and the renamed file goes
  // last, so a refusal in between can still be undone. The list taken inside the callback is
  // already empty, although the summary is still there. It also has to finish while the delete is
  // waiting, so a list must not queue behind it.
  it('removes the run while the session file is set aside, then the file', async () => {
    await store.save(record('s1'));
    const seen: string[][] = [];
    await store.delete('s1', {
      removeRun: async (id) => {
        expect(id).toBe('s1');
        seen.push(await fs.readdir(folder));
        seen.push(await listed());
      },
    });
    expect(seen.map((names) => names.sort())).toEqual([['s1.json.deleting', 's1.summary.json'], []]);
    expect(await fs.readdir(folder)).toEqual([]);
  });

  // The caller gets the very error object the run's removal threw. The record comes back byte for
  // byte, and the final save shows that the id is no longer treated as deleted.
  it('puts the session back unchanged and reports the refusal when the run cannot be removed', async () => {
    await store.save(record('s1', { html: '<p>keep</p>' }));
    const before = await readFile('s1');
    const refusal = new Error('진행 중인 발표·변환·질의응답을 끝낸 후 삭제하세요.');
    await expect(store.delete('s1', { removeRun: async () => Promise.reject(refusal) })).rejects.toBe(refusal);
    expect(await readFile('s1')).toBe(before);
    expect(await listed()).toEqual(['s1']);
    expect((await store.load('s1')).html).toBe('<p>keep</p>');
    await store.save(record('s1', { html: '<p>again</p>' }));
  });

  // A folder with something in it blocks the `.deleting` name, so the rename fails. The run must
  // not be touched then, or the session would stay without it, and saving has to remain possible.
  it('reports a failure and keeps the session when its file cannot be set aside', async () => {
    await store.save(record('s1'));
    await fs.mkdir(path.join(folder, 's1.json.deleting', 'blocked'), { recursive: true });
    let ran = false;
    await expect(store.delete('s1', { removeRun: async () => { ran = true; } })).rejects.toThrow();
    expect(ran).toBe(false);
    expect(await listed()).toEqual(['s1']);
    await store.save(record('s1', { html: '<p>still mine</p>' }));
  });

  // Unlike a refused run removal, this failure leaves the id marked as deleted: the delete
  // rejects, yet later saves are still refused.
  it('reports a failure, not success, while the temporary file cannot be removed', async () => {
    await store.save(record('s1'));
    await fs.mkdir(path.join(folder, 's1.json.tmp', 'inner'), { recursive: true });
    await expect(store.delete('s1')).rejects.toThrow();
    await expect(store.save(record('s1'))).rejects.toThrow(new Error('삭제된 연습 기록은 다시 저장할 수 없습니다.'));
  });

  // A file with this ending means the delete had begun, so the next start completes it and does
  // not restore the session.
  it('clears files a crashed delete had set aside when the store starts', async () => {
    await store.save(record('keep'));
    await fs.writeFile(path.join(folder, 'gone.json.deleting'), JSON.stringify(record('gone')));
    const restarted = makeStore();
    await restarted.initialize();
    expect((await fs.readdir(folder)).sort()).toEqual(['keep.json', 'keep.summary.json']);
  });
});

describe('files that are not what they should be', () => {
  // The sessions are saved one after another with stamps a second apart, the last at 00:05:47, so
  // newest first must be exactly the reverse of the saving order.
  it('lists every one of a few hundred sessions exactly once', async () => {
    const ids = Array.from({ length: 347 }, (_, i) => `many-${i}`);
    for (const id of ids) await store.save(record(id));
    const rows = await store.list();
    expect(rows).toHaveLength(ids.length);
    expect(new Set(rows.map((row) => row.id))).toEqual(new Set(ids));
    expect(rows.map((row) => row.id)).toEqual([...ids].reverse());
  });

  it('leaves a file over the size limit out of the list and refuses to load it', async () => {
    await store.save(record('small'));
    // The html alone reaches the limit, so the whole file is certainly over it. The 2027 stamp
    // would put the session at the top of the list if it were read.
    const big = JSON.stringify({ ...record('big'), savedAt: '2027-01-01T00:00:00.000Z', html: `<p>${'x'.repeat(SESSION_FILE_LIMIT)}</p>` });
    await fs.writeFile(fileOf('big'), big);
    expect(await listed()).toEqual(['small']);
    await expect(store.load('big')).rejects.toThrow(new Error('연습 기록 파일이 손상되어 열 수 없습니다.'));
  });

  it('reads a record just under the size limit', async () => {
    // With its seven characters of tags the html leaves 393 for the other fields, so the file
    // comes close to the limit without passing it.
    const html = `<p>${'y'.repeat(SESSION_FILE_LIMIT - 400)}</p>`;
    await store.save(record('near', { html }));
    expect(await listed()).toEqual(['near']);
    expect((await store.load('near')).html).toHaveLength(html.length);
  });

  // Temporary files named after a session id go, whether or not a record exists, as with `s2`. For
  // `s3` the link is removed and its target stays. `notes.tmp` lacks the `.json.tmp` ending and is
  // left alone.
  it('removes temporary files a crash left behind when the store starts, and nothing else', async () => {
    const outside = path.join(root, 'outside.txt');
    await fs.writeFile(outside, 'keep');
    await store.save(record('s1'));
    await fs.writeFile(`${fileOf('s1')}.tmp`, '{"id":"s1","ha');
    await fs.writeFile(`${fileOf('s2')}.tmp`, '{"id":"s2"');
    await fs.symlink(outside, `${fileOf('s3')}.tmp`);
    await fs.writeFile(path.join(folder, 'notes.tmp'), 'not ours');
    await makeStore().initialize();
    expect((await fs.readdir(folder)).sort()).toEqual(['notes.tmp', 's1.json', 's1.summary.json']);
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
  });

  // Opening the temporary path through the link would overwrite the file outside. The save has to
  // get rid of the link first and still finish as a normal save.
  it('never writes through a link planted at the temporary file', async () => {
    const outside = path.join(root, 'outside.txt');
    await fs.writeFile(outside, 'keep');
    await fs.symlink(outside, `${fileOf('s1')}.tmp`);
    await store.save(record('s1', { html: '<p>답</p>' }));
    expect(await fs.readFile(outside, 'utf8')).toBe('keep');
    expect((await store.load('s1')).html).toBe('<p>답</p>');
    expect((await fs.readdir(folder)).sort()).toEqual(['s1.json', 's1.summary.json']);
  });

  // The record arrives with an old stamp, and its html contains text that looks like one, next to
  // a null character. Putting the new stamp in by searching the text could change the answer
  // itself; the strict comparison shows that nothing but `savedAt` differs.
  it('replaces an earlier savedAt and leaves texts that look like the stamp alone', async () => {
    const tricky = record('s1', { html: '<p>"savedAt":"x" \u0000savedAt:</p>', savedAt: '2001-01-01T00:00:00.000Z' } as Partial<SessionRecord>);
    const { savedAt } = await store.save(tricky);
    expect(JSON.parse(await readFile('s1'))).toStrictEqual({ ...tricky, savedAt });
  });

  it.skipIf(!canMountSmallDisk)('on a full disk fails the save with the sentence, keeps the old record and leaves no temporary file', async () => {
    // The disk has 98,304 bytes, while the 60,000 Korean characters saved below take three bytes
    // each in UTF-8, 180,000 in all, so that write has to run out of space.
    const disk = await mountSmallDisk(96 * 1024);
    // Mounting can still fail on a system that normally allows it; the test then ends without
    // checking anything.
    if (!disk) return;
    try {
      const small = new SessionStore({ folder: path.join(disk.folder, 'sessions'), hasCase: () => true });
      await small.initialize();
      await small.save(record('kept', { html: '<p>이전 답안</p>' }));
      await small.save(record('other'));
      await expect(small.save(record('kept', { html: `<p>${'가'.repeat(60_000)}</p>` }))).rejects.toThrow(new Error(DISK_FULL));
      expect((await small.load('kept')).html).toBe('<p>이전 답안</p>');
      expect((await fs.readdir(path.join(disk.folder, 'sessions'))).sort()).toEqual(['kept.json', 'kept.summary.json', 'other.json', 'other.summary.json']);
      // Other sessions still save: the failed write did not keep the disk full.
      await small.save(record('other', { html: `<p>${'a'.repeat(20_000)}</p>` }));
    } finally {
      // The disk lies outside `root`, so `afterEach` does not remove it, and it must be unmounted
      // even when a check fails.
      await disk.unmount();
    }
  });
});
