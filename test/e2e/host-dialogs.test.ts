/*
 * Drives real desktop dialogs the way a user would: a box is requested from `NativeDialogs`, its
 * window is found by title, keys are sent to it, and the value its promise settles with is
 * checked. The promise is kept and awaited only after the keys, since it settles when the box
 * closes; awaiting it earlier would block the test. All tests share one runner, which lets the
 * clean-up end boxes that a failure left open. Each test holds the display from its start until
 * that clean-up is done.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChildHelperRunner } from '../../main/host/helperProcess';
import { NativeDialogs } from '../../main/host/nativeDialogs';
import { DISPLAY_WAIT_MS, enterPath, holdDisplay, pressKeys, waitForWindow, windowName, windowsNamed } from '../fakes/hostDesktop';

/**
 * Both conditions are needed: an X display to draw on, and Linux.
 */
const display = !!process.env.DISPLAY && process.platform === 'linux';

describe.skipIf(!display)('native dialogs through zenity (skipped without an X display)', () => {
  let folder: string;
  let runner: ChildHelperRunner;
  let dialogs: NativeDialogs;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'host-dialogs-'));
    runner = new ChildHelperRunner();
    dialogs = new NativeDialogs({ runner, defaultFolder: folder });
  });

  let release: (() => Promise<void>) | null = null;
  beforeEach(async () => {
    // Getting the display can take a while, so this hook has its own time limit,
    // `DISPLAY_WAIT_MS`.
    release = await holdDisplay();
  }, DISPLAY_WAIT_MS);
  // A dialog left open by a failed test must not hold up the next one.
  afterEach(async () => {
    // Open boxes are ended before the display is given back, so none is still on screen for
    // whoever holds it next. `release` is null if the display was never obtained.
    runner.killAll();
    await release?.();
    release = null;
  });

  afterAll(async () => {
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  it('shows a save dialog with its title and proposed name in the start folder', async () => {
    const chosen = dialogs.save({ title: '연습 데이터 저장', defaultName: 'C01_공정 분석.xlsx', filters: [{ name: 'Excel 통합문서', extensions: ['xlsx'] }] });
    const id = await waitForWindow('연습 데이터 저장');
    await pressKeys(id, 'Return');
    // Return accepts the proposal as it stands, so the result is the start folder joined with the
    // default name, Korean letters and space intact.
    expect(await chosen).toBe(path.join(folder, 'C01_공정 분석.xlsx'));
  });

  it('opens the file typed into the chooser, and null when cancelled', async () => {
    const file = path.join(folder, 'sheet.csv');
    // Written before the chooser opens, so the typed path names an existing file.
    await writeFile(file, 'a,b\n1,2\n');
    const chosen = dialogs.open({ title: '분석할 엑셀·CSV 추가', filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'csv'] }] });
    await enterPath('분석할 엑셀·CSV 추가', file);
    expect(await chosen).toBe(file);

    const cancelled = dialogs.open({ title: '최종 발표자료 제출', filters: [{ name: 'PowerPoint / PDF', extensions: ['pptx', 'pdf'] }] });
    await pressKeys(await waitForWindow('최종 발표자료 제출'), 'Escape');
    expect(await cancelled).toBeNull();
  });

  it('answers a message box with the chosen button, and cancelId when dismissed', async () => {
    const options = {
      type: 'warning' as const,
      title: '저장하지 않은 내용',
      message: '저장하지 않은 내용이 있습니다.',
      detail: '그래도 닫을까요?',
      buttons: ['닫기', '취소'],
      defaultId: 1,
      cancelId: 1,
    };
    const second = dialogs.message(options);
    await pressKeys(await waitForWindow(options.title), 'Tab', 'Return');
    expect(await second).toBe(1);
    const first = dialogs.message(options);
    await pressKeys(await waitForWindow(options.title), 'Return');
    expect(await first).toBe(0);
    // 7 is no button's index, so this result can only come from `cancelId`. With the value 1 from
    // the shared options, a dismissal would look the same as choosing the second button.
    const dismissed = dialogs.message({ ...options, cancelId: 7 });
    await pressKeys(await waitForWindow(options.title), 'Escape');
    expect(await dismissed).toBe(7);
  });

  it('shows one dialog at a time', async () => {
    const first = dialogs.message({ type: 'info', title: '첫째 상자', message: '하나', buttons: ['확인'], defaultId: 0, cancelId: 0 });
    const second = dialogs.message({ type: 'info', title: '둘째 상자', message: '둘', buttons: ['확인'], defaultId: 0, cancelId: 0 });
    const firstId = await waitForWindow('첫째 상자');
    // Gives a second box time to show up. Without the pause, the empty list below could merely
    // mean that its window was slow to open.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await windowsNamed('둘째 상자')).toEqual([]);
    await pressKeys(firstId, 'Return');
    await pressKeys(await waitForWindow('둘째 상자'), 'Return');
    expect([await first, await second]).toEqual([0, 0]);
  });

  it('passes user text as it is, never to a shell', async () => {
    // No test creates this file; it would appear only if a shell ran one of the `touch` commands
    // in the texts below.
    const marker = path.join(folder, 'pwned');
    // Holds a closing quote, semicolons, `$(...)` and backticks, each of which a shell would act
    // on. The window must show them all literally.
    const title = `"; touch ${marker}; echo "$(touch ${marker}) \`touch ${marker}\``;
    const shown = dialogs.error(title, `본문 <b>굵게</b> & \\n 그대로 $(touch ${marker})`);
    const id = await waitForWindow(title);
    expect(await windowName(id)).toBe(title);
    await pressKeys(id, 'Return');
    // The marker is looked for only after the box has closed, so a command run at any point while
    // it was shown would have left its trace.
    await shown;
    expect(existsSync(marker)).toBe(false);
  });

  it('shows the start-up error box with nothing else open', async () => {
    // Its own dialogs without a start folder; the shared runner, so a box left open by a failure is ended after the test.
    const fresh = new NativeDialogs({ runner });
    const shown = fresh.error('Quellor 시작 오류', '사용자 데이터 폴더를 만들 수 없습니다.');
    await pressKeys(await waitForWindow('Quellor 시작 오류'), 'Return');
    await expect(shown).resolves.toBeUndefined();
  });
});
