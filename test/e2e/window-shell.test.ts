/**
 * The shell's frame in the real browser: dialogs that are modal for the
 * keyboard, a top bar whose labels fit the smallest window at the largest
 * zoom, an access screen whose buttons stay put under a notice, a Korean
 * font for mixed lines, and a window that is never offered for translation.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { haveBrowser, launchApp, type LaunchedApp } from './appLaunch';

/**
 * Both suites below fill these in their own beforeAll, and fontsOf and focusInside read page when
 * they are called. A suite disposes its app before the next one launches, so at most one window is
 * live here.
 */
let app: LaunchedApp | undefined;
let page: Page;

/** The fonts the browser drew an element's text with. */
async function fontsOf(selector: string): Promise<string[]> {
  // The node ids below mean something only within this DevTools session, so one session serves the
  // whole lookup. The DOM domain is enabled before CSS because the CSS domain depends on it.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // The document has to be requested first: querySelector needs the root's node id to search
    // under.
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } };
    const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })) as { nodeId: number };
    const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: { familyName: string }[] };
    // There is one entry for each platform font that drew glyphs, not for each name in the CSS
    // font stack. A fallback for Latin letters would therefore show up as a second entry.
    return fonts.map((font) => font.familyName);
  } finally {
    // Detaching in finally releases the session even when a selector finds nothing and a later
    // command rejects.
    await cdp.detach();
  }
}

const focusInside = (name: string) =>
  page.evaluate((dialogName) => {
    const dialog = document.querySelector(`[role="dialog"][aria-label="${dialogName}"]`);
    // A dialog that is absent gives false instead of throwing. Focus on the dialog element itself
    // counts as inside, since contains is true for the node it is called on.
    return !!dialog && !!document.activeElement && dialog.contains(document.activeElement);
  }, name);

describe.skipIf(!haveBrowser)('the shell frame', () => {
  beforeAll(async () => {
    app = await launchApp({
      connected: true,
      prepare: (dataDir) => fs.writeFile(path.join(dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true })),
    });
    page = app.page;
    await page.waitForSelector('[data-screen="home"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    // The optional call covers a launch that failed in beforeAll and left app undefined.
    await app?.dispose();
  });

  it('moves focus into a dialog, keeps it there, closes it on Escape and gives focus back to its opener', async () => {
    // The exact match matters because Playwright otherwise accepts the name as a substring of a
    // longer one.
    const opener = page.getByRole('button', { name: '설정', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '설정' }).waitFor();
    expect(await focusInside('설정')).toBe(true);
    // Focus is checked after each press, so leaving the dialog for a single stop already fails.
    // The shorter loop below does the same in the backward direction.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside('설정')).toBe(true);
    }
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusInside('설정')).toBe(true);
    }
    // What lies behind the backdrop cannot be reached.
    expect(await page.evaluate(() => (document.querySelector('header') as HTMLElement).inert)).toBe(true);
    await page.keyboard.press('Escape');
    // Closing may take a moment to render, so the count is polled. Only then does it make sense to
    // ask where focus went.
    await expect.poll(() => page.getByRole('dialog', { name: '설정' }).count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('설정');
    expect(await page.evaluate(() => (document.querySelector('header') as HTMLElement).inert)).toBe(false);
  });

  // Zoom shrinks the room left for layout: 1150×720 at 1.5 leaves about 767×480 CSS pixels, the
  // tightest of the four cases.
  it.each([
    [1540, 960, 1],
    [1150, 720, 1],
    [1150, 720, 1.5],
    [1540, 960, 1.5],
  ])('keeps every top-bar label whole at %i×%i and zoom %s', async (width, height, zoom) => {
    await page.setViewportSize({ width, height });
    await page.evaluate((factor) => (window as any).quellor.display.set(factor), zoom);
    // The style value is text, hence String(factor): 1.5 must read "1.5" and 1 must read "1".
    // Measuring earlier could catch the layout of the previous zoom.
    await page.waitForFunction((factor) => document.documentElement.style.zoom === String(factor), zoom);
    // Content wider than its box means a cut label; the half pixel absorbs rounding. Returning the
    // texts rather than a flag lets a failure name the labels concerned.
    const cut = await page.evaluate(() =>
      [...document.querySelectorAll('header button, header span')]
        .filter((element) => (element as HTMLElement).scrollWidth > (element as HTMLElement).clientWidth + 0.5)
        .map((element) => element.textContent),
    );
    expect(cut).toEqual([]);
    const right = await page.evaluate(() => {
      const header = document.querySelector('header')!.getBoundingClientRect();
      // A label can be whole while its button is pushed past the header's edge, which the first
      // check would not notice.
      return [...document.querySelectorAll('header button')].every((button) => button.getBoundingClientRect().right <= header.right + 0.5);
    });
    expect(right).toBe(true);
    // The zoom goes back to 1 for the cases and tests that share this page.
    await page.evaluate(() => (window as any).quellor.display.set(1));
  });

  it('draws a line of Hangul and Latin in one Korean font', async () => {
    expect(await fontsOf('[data-screen="home"] p')).toHaveLength(1);
    const [font] = await fontsOf('footer span');
    // Several families are accepted because the one that gets used depends on what the machine has
    // installed.
    expect(['Malgun Gothic', 'Apple SD Gothic Neo', 'NanumGothic', 'Noto Sans CJK KR', 'Noto Sans KR']).toContain(font);
  });

  it('marks the page as not to be translated, turns the browser’s offer off, and carries the application’s icon', async () => {
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.getAttribute('translate')])).toEqual(['ko', 'no']);
    expect(await page.locator('meta[name="google"]').getAttribute('content')).toBe('notranslate');
    const preferences = JSON.parse(await fs.readFile(path.join(app!.launched.dataDir, 'browser-profile', 'Default', 'Preferences'), 'utf8'));
    expect(preferences.translate).toMatchObject({ enabled: false });
    const icon = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="icon"]') as HTMLLinkElement;
      const image = new Image();
      image.src = link.href;
      // decode rejects when the image cannot be loaded, and until it resolves the natural sizes
      // may still be 0.
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    });
    expect(icon).toEqual([256, 256]);
  });
});

describe.skipIf(!haveBrowser)('the access screen', () => {
  beforeAll(async () => {
    app = await launchApp({});
    page = app.page;
    // The failing login is set up before any test presses the button.
    await app.world.scenario({ login: { mode: 'fail', delayMs: 200 } });
    await page.waitForSelector('[data-screen="access"]', { timeout: 20_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.dispose();
  });

  it('keeps its buttons in place while a failure notice comes and goes, and draws it as an alert', async () => {
    const button = page.getByRole('button', { name: 'Codex로 시작하기' });
    const before = await button.boundingBox();
    await button.click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).not.toBe('');
    expect((await button.boundingBox())?.y).toBe(before?.y);
    // The failure stays until the user acts on it; pressing the button again takes it away at once.
    await app!.world.scenario({ login: { mode: 'fail', delayMs: 3_000 } });
    await button.click();
    // count does not wait, so the old alert must be gone when the click returns. The 3 s delay
    // keeps the second failure from arriving in between and being mistaken for it.
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await button.boundingBox())?.y).toBe(before?.y);
    // A locator is resolved anew at each use, so this waits for the second alert.
    await alert.waitFor();
  });

  it('draws a success notice in its own style, not as an alert', async () => {
    // A disconnect ends on this screen with the notice that it went as asked.
    await app!.world.scenario({ login: { mode: 'success', delayMs: 100 } });
    await page.getByRole('button', { name: 'Codex로 시작하기' }).click();
    await page.getByRole('button', { name: '이 설정으로 시작' }).click({ timeout: 20_000 });
    await page.waitForSelector('[data-screen="home"]');
    await page.getByRole('button', { name: '설정', exact: true }).click();
    await page.getByRole('button', { name: '계정 연결 해제' }).click();
    await page.waitForSelector('[data-screen="access"]');
    const notice = page.getByRole('status').filter({ hasText: '프로그램의 계정 연결을 해제했습니다.' });
    await notice.waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    const colours = await notice.evaluate((element) => {
      const style = getComputedStyle(element);
      return [style.color, style.backgroundColor];
    });
    // Computed colours come back in rgb() form whatever notation the stylesheet uses.
    expect(colours).toEqual(['rgb(47, 125, 85)', 'rgb(225, 243, 232)']);
  });
});
