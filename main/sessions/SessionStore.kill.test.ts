/**
 * The session list after a hard kill in the middle of a save. A child
 * process saves through the real store and holds still before the record's
 * rename, between the record and its summary, or before the summary's
 * rename; it is killed there with SIGKILL, and a fresh store on the same
 * folder lists each session with the title and submitted mark of the record
 * that is on the disk, never those of the summary left behind.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { killWhenPrinted } from '../../test/fakes/heldChild';
import { SessionStore } from './SessionStore';

const CHILD = fileURLToPath(new URL('../../test/fakes/sessionStoreChild.ts', import.meta.url));

let folder: string;
beforeEach(async () => {
  folder = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'sessions-kill-')), 'sessions');
});
afterEach(async () => {
  await fs.rm(path.dirname(folder), { recursive: true, force: true });
});

async function killAt(moment: string): Promise<void> {
  await killWhenPrinted(CHILD, [folder, moment], `at:${moment}\n`);
}

describe('the session list after a kill in the middle of a save', () => {
  it.each([
    ['before the record’s rename', 'before-record-rename', [['s1', '처음 제목', false]], '<p>답</p>'],
    ['between the record and its summary', 'before-summary-write', [['s1', '바뀐 제목', true]], '<p>바뀐 답안</p>'],
    ['before the summary’s rename', 'before-summary-rename', [['s1', '바뀐 제목', true]], '<p>바뀐 답안</p>'],
    ['between a new session’s record and its first summary', 'new-before-summary', [['s2', '새 연습', false], ['s1', '처음 제목', false]], '<p>답</p>'],
  ])('killed %s, lists the record that is on the disk and heals the summary', async (_name, moment, rows, html) => {
    await killAt(moment);
    const store = new SessionStore({ folder, hasCase: () => true });
    await store.initialize();
    const names = await fs.readdir(folder);
    expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);

    const listed = (await store.list()).map((row) => [row.id, row.title, row.submitted]);
    expect(listed).toEqual(rows);
    expect((await store.load('s1')).html).toBe(html);
    // The summaries now describe the records; a second store lists the same from them.
    for (const [id, title] of rows) {
      expect(JSON.parse(await fs.readFile(path.join(folder, `${id}.summary.json`), 'utf8')).row.title).toBe(title);
    }
    const again = new SessionStore({ folder, hasCase: () => true });
    expect((await again.list()).map((row) => [row.id, row.title, row.submitted])).toEqual(rows);
  });
});
