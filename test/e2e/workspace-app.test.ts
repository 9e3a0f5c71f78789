/**
 * The solving workspace through the real application: headless Chromium, the
 * real main process on a temp data folder and the fake agent signed in. A
 * case opened from the library gets an answer with a table, an inserted
 * exhibit and a chart, autosaved and found again after the window is closed
 * through its close protocol and the application started anew; a deleted
 * session stays gone; an oversized import is refused while typing keeps
 * saving; a submitted answer is read-only; the 52 current cases open one by
 * one with their exhibits drawn; sessions of archived cases reopen with
 * their maps.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { practice111Cases } from '../../shared/banks/practice111';
import { getCase } from '../../shared/cases/registry';
import { DISPLAY_WAIT_MS } from '../fakes/hostDesktop';
import { sessionRecord } from '../fixtures/sessions';
import { haveBrowser } from './appLaunch';
import {
  csvText,
  DialogFiles,
  importThroughDialog,
  openCase,
  ptMenu,
  reopen,
  screenshots,
  startRun,
  storedSessions,
  waitSaved,
  WorkspaceHarness,
  type Started,
} from './workspaceHarness';

/**
 * One harness serves both describe blocks below. The file-level hooks end the applications after a
 * test and dispose of the harness once at the end, so a test that starts a second application
 * leaves it running when it returns.
 */
const harness = new WorkspaceHarness();
/**
 * The import block drives a file dialog of the desktop itself, which a headless page cannot show.
 * It therefore needs Linux with an X display, and is skipped anywhere else.
 */
const display = !!process.env.DISPLAY && process.platform === 'linux';

/** Closes the window as the user does, through the page's close protocol, and waits for the application to end. */
async function closeWindow({ launched, page }: Started): Promise<void> {
  // Chromium lets a page hold back its unload with a prompt only once the user has interacted with
  // it, so a click near the corner comes first to stand for that interaction.
  await page.mouse.click(5, 5);
  // With runBeforeUnload the page's own handlers run, but the call returns without waiting for the
  // page to be gone. The end has to be awaited separately, through the application's exit.
  await page.close({ runBeforeUnload: true });
  // Whichever settles first decides: the exit resolves the race, and after 20 seconds the timer
  // rejects it with a readable message instead of letting the whole test time out. The timer is
  // not cleared, but its late rejection has no effect once the race is settled.
  await Promise.race([
    launched.app!.quitted,
    new Promise((_, reject) => setTimeout(() => reject(new Error('the application did not quit')), 20_000)),
  ]);
}

const shot = (page: Page, name: string) => screenshots(page, `workspace-${name}`);

/**
 * Returning from the menu does not mean the list is there, so this waits for the first card.
 * Callers may then read the cards straight away.
 */
async function openLibrary(page: Page): Promise<void> {
  await ptMenu(page, '문제 라이브러리');
  await page.locator('.case-card').first().waitFor();
}

async function openHistory(page: Page): Promise<void> {
  await ptMenu(page, '연습 기록');
  await page.getByRole('dialog', { name: '연습 기록' }).waitFor();
}

/** Stores `count` session records `<prefix>-<i>` a minute apart from `start`, the highest `i` the newest. */
async function storeSessions(dataDir: string, count: number, prefix: string, start: number, text: (n: number) => { title: string; answer: string }): Promise<void> {
  // The records go straight onto the disk, with no application involved, so both callers do this
  // before they start one.
  const folder = path.join(dataDir, 'sessions');
  await fs.mkdir(folder, { recursive: true });
  for (let i = 0; i < count; i += 1) {
    // Ids count from 0 and texts from 1: with the prefix "long", file long-0.json holds "긴 기록 1"
    // and long-59.json holds "긴 기록 60".
    const { title, answer } = text(i + 1);
    const record = sessionRecord({ id: `${prefix}-${i}`, caseId: 'practice-111-fab-1', title, html: `<p>${answer}</p>` });
    // The spread comes first so that this savedAt replaces one the fixture may carry. Record 0
    // gets the start time itself and record 59 a time 59 minutes later, which gives the history a
    // strict order with no ties.
    await fs.writeFile(path.join(folder, `${prefix}-${i}.json`), JSON.stringify({ ...record, savedAt: new Date(start + i * 60_000).toISOString() }));
  }
}

/** Waits until every exhibit card in the scope draws its figure, and answers how many there are. */
async function drawnCards(page: Page, scope: string): Promise<number> {
  // An empty scope passes the poll at once, because a condition on every element holds when there
  // are none. The returned count is what shows that cards were there at all, so callers that
  // depend on it compare it with the number they expect.
  const cards = page.locator(`${scope} .evidence-card`);
  await expect
    .poll(
      () =>
        cards.evaluateAll((elements) =>
          elements.every((card) => card.querySelector('svg, img') !== null && !card.textContent?.includes('원본 자료를 찾을 수 없습니다.')),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  return cards.count();
}

// Runs after a test of either block whether it passed or failed, so an application left over from
// a failed step does not reach the next test.
afterEach(() => harness.quitAll());
afterAll(() => harness.dispose());

describe.skipIf(!haveBrowser)('the solving workspace in the application', () => {
  beforeAll(() => harness.build(), 120_000);

  it('keeps an answer with a table, an inserted exhibit and a chart across a close and a restart', async () => {
    const world = await harness.world();
    const first = await harness.start(world);
    const { page } = first;
    await openCase(page, 'practice-111-fab-1');
    // Before the run starts the answer is read-only.
    expect(await page.locator('.answer-panel footer').innerText()).toContain('풀이 종료 · 열람 중');
    await startRun(page);

    // The table goes in at the caret, which stays where the typing ended. Each Tab moves one cell
    // on, and the third one leaves the last header cell for the first cell of the row beneath, so
    // S005 is typed into the body.
    await page.locator('.answer-editor').click();
    await page.keyboard.type('S003과 S005의 잔막 차이를 먼저 비교합니다.');
    await page.getByRole('button', { name: '표 삽입' }).click();
    await page.keyboard.type('웨이퍼');
    await page.keyboard.press('Tab');
    await page.keyboard.type('최대 잔막');
    await page.keyboard.press('Tab');
    await page.keyboard.type('판단');
    await page.keyboard.press('Tab');
    await page.keyboard.type('S005');
    // The 36 characters awaited next are those without spaces: 23 in the sentence, full stop
    // included, then 3 for 웨이퍼, 4 for 최대 잔막, 2 for 판단 and 4 for S005.
    expect(await page.locator('.answer-editor table').count()).toBe(1);
    // The count follows the editor's last change a render later.
    await page.locator('.answer-panel footer', { hasText: '작성 중 · 공백 제외 36자' }).waitFor({ timeout: 10_000 });

    // The number in the tab's label is the case's count of exhibits, so this name also fails to
    // match if the case gains or loses one.
    await page.getByRole('tab', { name: '시각 자료 1' }).click();
    await drawnCards(page, '.materials-scroll');
    await shot(page, 'exhibits');
    await page.getByRole('button', { name: '잔막 두께 위치 비교 · 10개 표본 답안에 추가' }).click();
    expect(await page.getByRole('status').innerText()).toBe('시각 자료를 답안에 추가했습니다.');
    // The tab is chosen again so that the second attempt does not depend on which tab the first
    // one left open. Adding the same exhibit twice must give a notice and no second copy, which
    // the stored evidenceIds and the single card after the restart confirm.
    await page.getByRole('tab', { name: '시각 자료 1' }).click();
    await page.getByRole('button', { name: '잔막 두께 위치 비교 · 10개 표본 답안에 추가' }).click();
    expect(await page.getByRole('status').innerText()).toBe('이미 답안에 추가한 자료입니다.');

    await page.getByRole('tab', { name: '데이터 분석' }).click();
    expect(await page.getByRole('combobox', { name: '데이터 시트' }).inputValue()).toBe('measurements');
    await shot(page, 'data');
    await page.getByRole('button', { name: '차트로 비교' }).click();
    const dialog = page.getByRole('dialog', { name: '차트 만들기' });
    await dialog.locator('.answer-chart svg').waitFor();
    await dialog.getByRole('textbox').first().fill('챔버별 최대 잔막');
    // The selects are addressed by position: 1 is the chart type, 2 the aggregation and 3 the
    // category column. The aggregation is set before the type becomes scatter, since scatter
    // disables that select.
    await dialog.locator('select').nth(2).selectOption('count');
    await dialog.locator('select').nth(1).selectOption('scatter');
    expect(await dialog.locator('select').nth(2).isDisabled()).toBe(true);
    // A scatter chart across a text column cannot be drawn until a numeric one is chosen.
    expect(await dialog.innerText()).toContain('차트를 그리려면 올바른 숫자 열을 선택하세요.');
    expect(await dialog.getByRole('button', { name: '답안에 차트 추가' }).isDisabled()).toBe(true);
    await shot(page, 'chart-dialog');
    // Going back to bar has to come before the aggregation, because the select stays disabled
    // under scatter and Playwright would wait in vain for it to accept a choice. The mean then
    // replaces the count picked earlier.
    await dialog.locator('select').nth(1).selectOption('bar');
    await dialog.locator('select').nth(3).selectOption({ label: '식각 챔버' });
    await dialog.locator('select').nth(2).selectOption('mean');
    await dialog.getByRole('button', { name: '답안에 차트 추가' }).click();
    expect(await page.getByRole('status').innerText()).toBe('답안에 차트를 추가했습니다.');
    // The status line only announces the insertion. Waiting for a bar and for a map point shows
    // that both figures are really drawn inside the answer before it is saved and photographed.
    await page.locator('.answer-paper .answer-chart svg .recharts-bar-rectangle').first().waitFor();
    await page.locator('.answer-paper .evidence-card .map-point').first().waitFor();
    await waitSaved(page);
    await shot(page, 'answer');

    // Reads what is on the disk, which is meaningful only after the wait for the save above. The
    // checks cover the references to the exhibit and the chart as well as the text, since these
    // are stored in fields beside the HTML.
    const [stored] = await storedSessions(world);
    expect(stored).toMatchObject({ caseId: 'practice-111-fab-1', evidenceIds: ['position-view'], ui: { tab: 'answer', tableId: 'measurements' } });
    expect(stored.charts).toMatchObject([{ title: '챔버별 최대 잔막', tableId: 'measurements', type: 'bar', aggregation: 'mean' }]);
    expect(stored.html).toContain('<p>S003과 S005의 잔막 차이를 먼저 비교합니다.</p>');
    // The cell tags may carry attributes, so the pattern leaves room for them. The row break
    // between the last th and the first td is the part that proves Tab moved on into the body row.
    expect(stored.html).toMatch(/<th[^>]*><p>웨이퍼<\/p><\/th><th[^>]*><p>최대 잔막<\/p><\/th><th[^>]*><p>판단<\/p><\/th><\/tr><tr><td[^>]*><p>S005<\/p>/);
    // The window's close pauses the run and saves the session once more.
    await closeWindow(first);
    // Looked at after the close, so that errors raised while the window was closing count too.
    expect(first.errors).toEqual([]);

    // Started on the same world, hence the same data folder: whatever the second window shows has
    // come back from the stored session.
    const second = await harness.start(world);
    await reopen(second.page, '식각 후 일부 웨이퍼에 남는 잔막');
    const editor = second.page.locator('.answer-editor');
    expect(await editor.innerText()).toContain('S003과 S005의 잔막 차이를 먼저 비교합니다.');
    expect(await editor.locator('th').allInnerTexts()).toEqual(['웨이퍼', '최대 잔막', '판단']);
    expect(await editor.locator('td').first().innerText()).toBe('S005');
    expect(await second.page.getByRole('textbox', { name: '차트 제목' }).inputValue()).toBe('챔버별 최대 잔막');
    await second.page.locator('.answer-paper .answer-chart svg .recharts-bar-rectangle').first().waitFor();
    expect(await drawnCards(second.page, '.answer-paper')).toBe(1);
    // The run was paused by the close: the answer shows read-only, and so does the stage.
    expect(await second.page.locator('.pt-stage').getAttribute('data-paused')).toBe('true');
    expect(await second.page.locator('.answer-toolbar').innerText()).toBe('답안 열람');
    expect(await editor.getAttribute('contenteditable')).toBe('false');
    expect(second.errors).toEqual([]);
  }, 180_000);

  it('deletes a session from the history, and it stays gone after a restart', async () => {
    const world = await harness.world();
    const first = await harness.start(world);
    await openCase(first.page, 'practice-111-fab-1');
    // Opening a case is enough to create a stored session. No run is started here, and the next
    // line still expects one record.
    await waitSaved(first.page);
    expect(await storedSessions(world)).toHaveLength(1);
    await openHistory(first.page);
    const history = first.page.getByRole('dialog', { name: '연습 기록' });
    await history.getByRole('button', { name: '식각 후 일부 웨이퍼에 남는 잔막 기록 삭제' }).click();
    // The session being deleted is also the one open in the workspace, which is why the warning
    // has to say that the open exercise will be closed.
    expect(await history.getByRole('alert').innerText()).toContain('이 기록의 답안·대화·피드백을 삭제합니다. 현재 열려 있는 연습도 닫힙니다.');
    await shot(first.page, 'history-delete');
    await history.getByRole('button', { name: '삭제 확인' }).click();
    await history.getByText('아직 저장된 연습이 없습니다.').waitFor();
    expect(await first.page.getByRole('status').innerText()).toBe('연습 기록을 삭제했습니다.');
    await history.getByRole('button', { name: '닫기' }).click();
    // The workspace has given way to its empty state, and nothing writes the session back.
    await first.page.locator('.workspace-empty').waitFor();
    expect(await first.page.locator('.pt-stage').count()).toBe(0);
    expect(await first.page.locator('.save-status').count()).toBe(0);
    await shot(first.page, 'empty');
    // The absence of a write cannot be polled for, as the folder is already empty at this moment.
    // The fixed second gives a pending autosave the time to show itself.
    await first.page.waitForTimeout(1_000);
    expect(await storedSessions(world)).toEqual([]);
    await closeWindow(first);

    // The close before this is another occasion on which the session could be written back, so the
    // folder is checked once more after the restart.
    const second = await harness.start(world);
    await openHistory(second.page);
    await second.page.getByText('아직 저장된 연습이 없습니다.').waitFor();
    expect(await storedSessions(world)).toEqual([]);
  }, 120_000);

  it('opens a long history at once with its first rows, then lists every stored session newest first, the last one opening too', async () => {
    const world = await harness.world();
    const count = 60;
    await storeSessions(world.dataDir, count, 'long', Date.UTC(2026, 10, 1), (n) => ({ title: `긴 기록 ${n}`, answer: `${n}번째 답안` }));
    const { page, errors } = await harness.start(world);
    // What the dialog shows from its first paint on: never the sentence of an empty history.
    await page.evaluate(() => {
      // The object is shared by the window, where the test reads it later, and by the observer's
      // closure. The value -1 means that the dialog has not been seen yet, which keeps it apart
      // from a dialog first seen with 0 rows.
      const seen = ((window as any).__historySeen = { empty: false, firstRows: -1 });
      // Put in place before the history opens, because polling from the test could miss a state
      // that lasts one frame. Observer callbacks run as microtasks after a change to the document,
      // ahead of the next paint.
      new MutationObserver(() => {
        const dialog = document.querySelector('[data-dialog="history"]');
        if (!dialog) return;
        // Written once, on the first change that finds the dialog. The empty flag below works the
        // other way: it is tested on each later change and never goes back to false.
        if (seen.firstRows < 0) seen.firstRows = dialog.querySelectorAll('li[data-session-id]').length;
        if (dialog.textContent?.includes('아직 저장된 연습이 없습니다.')) seen.empty = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await openHistory(page);
    const history = page.getByRole('dialog', { name: '연습 기록' });
    // The first rows may be fewer than the whole list, so the count is polled until all 60 are
    // there. The order is compared after that, from long-59 down to long-0.
    await expect.poll(() => history.locator('li[data-session-id]').count()).toBe(count);
    const seen = await page.evaluate(() => (window as any).__historySeen);
    expect(seen.empty).toBe(false);
    expect(seen.firstRows).toBeGreaterThan(0);
    const ids = await history.locator('li[data-session-id]').evaluateAll((items) => items.map((item) => item.getAttribute('data-session-id')));
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `long-${count - 1 - i}`));
    await shot(page, 'history-long');
    // The reset gives a known starting level, from which five steps up must end at 1.5. The second
    // reset afterwards lets the rest of the test run at the normal size.
    await page.keyboard.press('Control+0');
    for (let step = 0; step < 5; step += 1) await page.keyboard.press('Control+=');
    await expect.poll(() => page.evaluate(() => document.documentElement.style.zoom)).toBe('1.5');
    await shot(page, 'history-long-zoom150');
    await page.keyboard.press('Control+0');
    // The oldest row, far below the first screen, is drawn when reached and opens its session.
    const last = history.locator('li[data-session-id="long-0"]');
    await last.scrollIntoViewIfNeeded();
    // The row is found by its id, so the loose text match cannot be met by "긴 기록 10" in another
    // row. Polling allows for content that is drawn only after the scroll.
    await expect.poll(() => last.innerText()).toContain('긴 기록 1');
    await last.getByRole('button').first().click();
    await history.waitFor({ state: 'detached' });
    expect(await page.locator('.answer-editor').innerText()).toBe('1번째 답안');
    expect(errors).toEqual([]);
  }, 120_000);

  it('draws a history of several hundred sessions whole: every row in order, the oldest reached by the keyboard and by a search of the page', async () => {
    const world = await harness.world();
    const count = 345;
    await storeSessions(world.dataDir, count, 'many', Date.UTC(2026, 9, 1), (n) => ({ title: `공정 점검 ${n}회차`, answer: `${n}회차 답안` }));
    const { page, errors } = await harness.start(world);
    await openHistory(page);
    const history = page.getByRole('dialog', { name: '연습 기록' });
    await expect.poll(() => history.locator('li[data-session-id]').count()).toBe(count);
    const ids = await history.locator('li[data-session-id]').evaluateAll((items) => items.map((item) => item.getAttribute('data-session-id')));
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `many-${count - 1 - i}`));
    // Shift+Tab from the dialog goes round to its last control: the oldest row's delete button, whose confirmation opens with Enter.
    const oldest = history.locator('li[data-session-id="many-0"]');
    // Focus is put on the dialog itself, ahead of its controls, so one step backwards has to wrap
    // round to the end of all 345 rows.
    await history.focus();
    await page.keyboard.press('Shift+Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('공정 점검 1회차 기록 삭제');
    await page.keyboard.press('Enter');
    await expect.poll(() => oldest.getByRole('alert').innerText()).toContain('이 기록의 답안·대화·피드백을 삭제합니다.');
    // Cancelling keeps the record, and the row with it, so the search below still has something to
    // find.
    await oldest.getByRole('button', { name: '취소' }).click();
    await expect.poll(() => oldest.getByRole('alert').count()).toBe(0);
    // A search of the page finds the oldest row's title, far below the first screen.
    await history.getByRole('button', { name: '닫기' }).focus();
    const found = await page.evaluate(() => {
      // window.find is not part of the standard typings, hence the cast. It selects its match, so
      // the row can be read from the selection. The text fits one title only: in "공정 점검 11회차" the
      // 1 after the space is followed by another 1, not by 회차.
      const hit = (window as unknown as { find(text: string): boolean }).find('공정 점검 1회차');
      return hit ? window.getSelection()?.anchorNode?.parentElement?.closest('li')?.getAttribute('data-session-id') : null;
    });
    expect(found).toBe('many-0');
    expect(errors).toEqual([]);
  }, 120_000);

  it('shows a submitted answer read-only, with every answer control locked, also after a restart', async () => {
    const world = await harness.world();
    const first = await harness.start(world);
    const { page } = first;
    await openCase(page, 'practice-111-fab-1');
    await startRun(page);
    await page.locator('.answer-editor').click();
    await page.keyboard.type('제출할 답안');
    await page.getByRole('button', { name: '답안 제출 · 발표로' }).click();
    await page.getByRole('alertdialog', { name: '답안을 제출할까요?' }).getByRole('button', { name: '제출하고 발표 준비' }).click();
    await page.locator('.pt-stage[data-stage="present"]').waitFor();

    // Gathers the signs of a locked answer: an editor that takes no input, a toolbar without
    // buttons and chart buttons that are disabled. The footer's 5 characters are 제출할 and 답안
    // without the space.
    const checkLocked = async () => {
      expect(await page.locator('.answer-editor').getAttribute('contenteditable')).toBe('false');
      expect(await page.locator('.answer-toolbar').innerText()).toBe('답안 열람');
      expect(await page.locator('.answer-toolbar button').count()).toBe(0);
      expect(await page.locator('.answer-panel footer').innerText()).toContain('풀이 종료 · 열람 중 · 공백 제외 5자');
      expect(await page.getByRole('button', { name: '데이터 차트 추가' }).isDisabled()).toBe(true);
      expect(await page.locator('.answer-panel footer').getByRole('button', { name: '차트 만들기' }).isDisabled()).toBe(true);
    };
    await checkLocked();
    // Typing into the locked editor changes nothing.
    await page.locator('.answer-editor').click();
    // Keyboard input goes to the page without Playwright's check that the target is editable, so
    // these keys really are sent and the editor itself has to ignore them.
    await page.keyboard.type('뒤늦은 입력');
    expect(await page.locator('.answer-editor').innerText()).toBe('제출할 답안');
    await page.getByRole('tab', { name: '데이터 분석' }).click();
    expect(await page.getByRole('button', { name: '엑셀 추가' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: '차트로 비교' }).isDisabled()).toBe(true);
    await page.getByRole('tab', { name: '내 답안' }).click();
    await shot(page, 'submitted');
    // Even a submitted session can be paused. The pause is what the history must show after the
    // restart, as 일시정지 · 임시저장.
    await page.getByRole('button', { name: '일시정지·임시저장' }).click();
    await page.locator('.pt-stage[data-paused="true"]').waitFor();
    await waitSaved(page);
    const [stored] = await storedSessions(world);
    // The answer is stored twice, as the session's current HTML and as the copy in its submission.
    // Both must hold the same text, and no solving time may remain.
    expect(stored).toMatchObject({ submitted: true, remaining: 0, html: '<p>제출할 답안</p>', submission: { html: '<p>제출할 답안</p>', answer: expect.stringContaining('제출할 답안') } });
    await closeWindow(first);

    const second = await harness.start(world);
    await reopen(second.page, '식각 후 일부 웨이퍼에 남는 잔막');
    const row = second.page;
    expect(await row.locator('.answer-editor').innerText()).toBe('제출할 답안');
    // Opening and closing the history on top of the answer must not unlock it, so the read-only
    // checks are made again after the dialog is gone.
    await openHistory(row);
    expect(await row.getByRole('dialog', { name: '연습 기록' }).innerText()).toContain('일시정지 · 임시저장');
    await row.getByRole('dialog', { name: '연습 기록' }).getByRole('button', { name: '닫기' }).click();
    expect(await row.locator('.answer-editor').getAttribute('contenteditable')).toBe('false');
    expect(await row.locator('.answer-toolbar').innerText()).toBe('답안 열람');
    expect(second.errors).toEqual([]);
  }, 150_000);

  it('lists the 52 cases in set order and opens each on its measurements with every exhibit drawn', async () => {
    const world = await harness.world();
    const started = await harness.start(world);
    const { page } = started;
    await openLibrary(page);
    const library = page.getByRole('dialog', { name: '문제 라이브러리' });
    // Compares the full list of ids, so a missing, repeated or misplaced card fails as surely as a
    // wrong count would.
    expect(await library.locator('.case-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-case-id')))).toEqual(
      practice111Cases.map((entry) => entry.id),
    );
    await shot(page, 'library');
    // No case in the set has this difficulty, which makes it a way to reach the empty message. The
    // filter returns to 전체 before the search, or it would still be hiding the cards.
    await library.getByRole('combobox', { name: '문제 난이도' }).selectOption('심화');
    await library.getByText('검색한 문제가 없습니다.').waitFor();
    await library.getByRole('combobox', { name: '문제 난이도' }).selectOption('전체');
    await library.getByRole('textbox', { name: '문제 검색' }).fill('잔막');
    expect(await library.locator('.case-card').count()).toBeGreaterThan(0);
    // The code printed on a card finds that case.
    await library.getByRole('textbox', { name: '문제 검색' }).fill('PT-04-1');
    expect(await library.locator('.case-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-case-id')))).toEqual(['practice-111-design-1']);
    await library.getByRole('textbox', { name: '문제 검색' }).fill('');
    await library.getByRole('button', { name: '닫기' }).click();

    // One application opens all the cases in turn, which explains the ten-minute limit and also
    // tests each change from one open case to the next. The id passed to expect names the case
    // that failed.
    for (const entry of practice111Cases) {
      await openCase(page, entry.id);
      expect(await page.locator('.problem-panel h1').innerText()).toBe(entry.title);
      await page.getByRole('tab', { name: '데이터 분석' }).click();
      expect(await page.getByRole('combobox', { name: '데이터 시트' }).inputValue(), entry.id).toBe('measurements');
      // Cases without exhibits stop at the data sheet. For the others the returned count is
      // compared with the bank, which also rules out the empty scope that drawnCards lets through.
      if (entry.exhibits.length > 0) {
        await page.getByRole('tab', { name: `시각 자료 ${entry.exhibits.length}` }).click();
        expect(await drawnCards(page, '.materials-scroll'), entry.id).toBe(entry.exhibits.length);
      }
    }
    expect(started.errors).toEqual([]);
  }, 600_000);

  it('reopens sessions of archived cases after a restart, their maps drawn', async () => {
    const archived = [
      ['basic-fab-etch', 'depth_map'],
      ['fab-overlay-context', 'ovl_sites'],
      ['inquiry-fab-cmp', 'thickness_map'],
      ['inquiry-fab-etch', 'etch_map'],
      ['inquiry-fab-etch-r3', 'etch_map'],
    ] as const;
    const records = archived.map(([caseId, exhibitId], index) => {
      const entry = getCase(caseId)!;
      // Checks the premises first: if a case is no longer archived or has lost the exhibit, the
      // test fails here with its id instead of later as a map that does not appear.
      expect(entry.archived, caseId).toBe(true);
      expect(entry.exhibits.map((exhibit) => exhibit.id)).toContain(exhibitId);
      // The running number makes each title unique even where two cases share one, because the
      // sessions are reopened by title further down.
      return sessionRecord({ id: `archived-${index + 1}`, caseId, title: `보관 답안 ${index + 1} ${entry.title}`, html: `<p>${entry.code} 답안</p>`, evidenceIds: [exhibitId] });
    });
    const world = await harness.world();
    const first = await harness.start(world);
    // These records are saved through the page's own bridge, unlike the long histories written as
    // files, so they pass through the application's saving. Each save is awaited before the next
    // begins.
    await first.page.evaluate(async (sent) => {
      const q = (window as any).quellor;
      for (const record of sent) await q.saveSession(record);
    }, records);
    await closeWindow(first);

    const second = await harness.start(world);
    for (const record of records) {
      await reopen(second.page, record.title);
      expect(await second.page.locator('.answer-editor').innerText()).toBe(`${getCase(record.caseId)!.code} 답안`);
      expect(await drawnCards(second.page, '.answer-paper'), record.caseId).toBe(1);
      // A card counts as drawn with any svg or img in it, so the map points are counted separately
      // to show that the figure is a map with data.
      expect(await second.page.locator('.answer-paper .evidence-card .map-point').count(), record.caseId).toBeGreaterThan(0);
    }
    await shot(second.page, 'archived');
    expect(second.errors).toEqual([]);
  }, 180_000);
});

describe.skipIf(!haveBrowser || !display)('imports into the workspace through the application’s file dialog', () => {
  const files = new DialogFiles();

  beforeAll(async () => {
    // The build is requested here as well, so this block does not rely on the first one having
    // run.
    await harness.build();
    // 1,500 rows of 35 long texts: a sheet the import reads, but whose tables would leave the session too large to save.
    await files.open('tavarin-import-', { 'large.csv': csvText(35, 1500, (row, col) => `r${row}c${col}-${'x'.repeat(56)}`) });
  }, DISPLAY_WAIT_MS);

  afterAll(() => files.close());

  const chooseFile = (page: Page, file: string) => importThroughDialog(page.getByRole('button', { name: '엑셀 추가' }), file);

  it('adds a small sheet, refuses one that would leave the session unsaveable, and saves the typing meanwhile', async () => {
    const world = await harness.world();
    const started = await harness.start(world);
    const { page } = started;
    await openCase(page, 'practice-111-fab-1');
    await startRun(page);
    await page.getByRole('tab', { name: '데이터 분석' }).click();

    await chooseFile(page, files.path('small.csv'));
    // Until the message appears the status element may be missing, and reading it then rejects.
    // The catch turns that into an empty text, so the poll tries again instead of failing.
    await expect.poll(() => page.getByRole('status').innerText().catch(() => ''), { timeout: 20_000 }).toBe(
      '분석 데이터를 추가했습니다. 채팅에는 직접 첨부한 자료만 전달됩니다.',
    );
    const sheet = page.getByRole('combobox', { name: '데이터 시트' });
    expect(await sheet.locator('option:checked').innerText()).toMatch(/^small\.csv · /);
    expect(await page.locator('.data-tab').innerText()).toContain('3행 · 2열');

    await chooseFile(page, files.path('large.csv'));
    // Typing goes on while the large sheet is read.
    await page.getByRole('tab', { name: '내 답안' }).click();
    await page.locator('.answer-editor').click();
    await page.keyboard.type('가져오는 동안 쓴 문장');
    // Waiting for the refusal before typing on splits the text in two, one part written around the
    // import and one after it. The second part continues at the caret without another click, so
    // the notice must not take the focus.
    await expect.poll(() => page.getByRole('status').innerText().catch(() => ''), { timeout: 30_000 }).toBe(
      '가져온 데이터를 더하면 이 연습 기록이 저장할 수 있는 크기(300만 자)를 넘습니다. 필요한 시트·행·열만 남겨 다시 추가해 주세요.',
    );
    await page.keyboard.type(' 그리고 그 뒤의 문장');
    await waitSaved(page);
    const [stored] = await storedSessions(world);
    expect(stored.html).toBe('<p>가져오는 동안 쓴 문장 그리고 그 뒤의 문장</p>');
    // The stored tables show that the refused sheet left nothing behind and that the small one,
    // added earlier, was kept.
    expect(stored.extraTables.map((table) => table.name)).toEqual([expect.stringMatching(/^small\.csv · /)]);
    expect(started.errors).toEqual([]);
  }, 180_000);
});
