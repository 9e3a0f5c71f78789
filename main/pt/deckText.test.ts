import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strFromU8, strToU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDeck, inflatingDeck, numberedTexts, pptxDeck, reorderedDeck } from '../../test/fixtures/decks';
import { DECK_DAMAGED, deckText, SLIDE_COUNT, SLIDES_TOO_LARGE, slideText } from './deckText';

const KOREAN = '수율 저하 원인 &lt; 설비 A & "B" 비교';

describe('slide texts of a deck', () => {
  it('reads Korean text and decodes each entity once, so an escaped "&lt;" stays as typed', async () => {
    const deck = await pptxDeck([KOREAN, '두 번째 장표: 개선 후 1.2%p 상승']);
    const texts = deckText(deck);
    expect(texts).toEqual([KOREAN, '두 번째 장표: 개선 후 1.2%p 상승']);
  });

  it.each([
    ['runs joined by one space, markup inside removed', '<a:t>공정</a:t><a:t xml:space="preserve">조건<b>굵게</b></a:t>', '공정 조건굵게'],
    ['"&amp;lt;" decoded once to "&lt;"', '<a:t>a &amp;lt; b &amp;amp; c</a:t>', 'a &lt; b &amp; c'],
    ['quotes and character references', '<a:t>&quot;품질&quot; &apos;A&apos; &#54620;&#xAE00;</a:t>', '"품질" \'A\' 한글'],
    ['an empty run element', '<a:t/><a:t>끝</a:t>', '끝'],
  ])('takes the text runs of a slide: %s', (_name, xml, expected) => {
    expect(slideText(`<p:sld>${xml}</p:sld>`)).toBe(expected);
  });

  it('cuts one slide text to 12,000 characters', () => {
    expect(slideText(`<a:t>${'가'.repeat(13_000)}</a:t>`)).toHaveLength(12_000);
  });

  it.each([9, 10, 11, 30])('gives one text per slide of a %i-slide deck', async (count) => {
    expect(deckText(await pptxDeck(numberedTexts(count)))).toEqual(numberedTexts(count));
  });

  it('refuses 31 shown slides', async () => {
    expect(() => deckText(pptxDeckSync31)).toThrow(SLIDE_COUNT);
  });

  it('follows the presentation slide list and skips hidden slides, counting only shown ones', async () => {
    const texts = numberedTexts(31);
    // 31 slide parts, one hidden: 30 shown, in the order of the list.
    const order = [3, 1, 2, ...Array.from({ length: 28 }, (_, i) => i + 4)];
    const deck = reorderedDeck(await pptxDeck(texts), order, [2]);
    const expected = order.filter((slide) => slide !== 2).map((slide) => texts[slide - 1]);
    expect(deckText(deck)).toEqual(expected);
  });

  it('refuses a deck whose every slide is hidden, and one whose slide list is empty', async () => {
    const deck = await pptxDeck(['하나', '둘']);
    expect(() => deckText(reorderedDeck(deck, [1, 2], [1, 2]))).toThrow(SLIDE_COUNT);
    expect(() => deckText(reorderedDeck(deck, []))).toThrow(SLIDE_COUNT);
  });

  it('takes the slide parts by their numbers when the deck has no presentation part', async () => {
    const deck = editDeck(await pptxDeck(numberedTexts(11)), (parts) => {
      delete parts['ppt/presentation.xml'];
    });
    expect(deckText(deck)).toEqual(numberedTexts(11));
  });

  it('refuses a file that is not a ZIP archive with a Korean sentence', () => {
    expect(() => deckText(strToU8('PK not really a deck'))).toThrow(DECK_DAMAGED);
  });

  it('refuses slide XML over 10,000,000 bytes in all, even when the archive records smaller sizes', async () => {
    const big = `<a:t>${'가나다라'.repeat(900_000)}</a:t>`;
    const deck = editDeck(await pptxDeck(['하나', '둘']), (parts) => {
      for (const name of ['ppt/slides/slide1.xml', 'ppt/slides/slide2.xml']) {
        parts[name] = strToU8(strFromU8(parts[name]).replace('</p:sld>', `${big}</p:sld>`));
      }
    });
    expect(() => deckText(deck)).toThrow(SLIDES_TOO_LARGE);
  });
});

let pptxDeckSync31: Uint8Array;
let scratch: string;
beforeAll(async () => {
  pptxDeckSync31 = await pptxDeck(numberedTexts(31));
  scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'deck-text-'));
});
afterAll(async () => {
  await fs.rm(scratch, { recursive: true, force: true });
});

describe('a deck that inflates to gigabytes', () => {
  it('is refused with a bounded memory use: a 40 MiB deck whose slide records size 0', async () => {
    const file = path.join(scratch, 'bomb.pptx');
    const deck = inflatingDeck(await pptxDeck(['정상 장표']), 'ppt/slides/slide1.xml', 40 * 1024 * 1024 - 64 * 1024);
    expect(deck.length).toBeGreaterThan(39.5 * 1024 * 1024);
    expect(deck.length).toBeLessThanOrEqual(41_943_040);
    await fs.writeFile(file, deck);
    // In a process of its own, so that its peak memory is its own.
    const script = [
      "import { readFileSync } from 'node:fs';",
      `import { deckText } from ${JSON.stringify(path.resolve('main/pt/deckText.ts'))};`,
      `const bytes = readFileSync(${JSON.stringify(file)});`,
      'let message = "accepted";',
      'try { deckText(bytes); } catch (error) { message = error.message; }',
      'process.stdout.write(JSON.stringify({ message, maxRss: process.resourceUsage().maxRSS * 1024 }));',
    ].join('\n');
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8', timeout: 60_000 });
    expect(child.status, child.stderr).toBe(0);
    const outcome = JSON.parse(child.stdout) as { message: string; maxRss: number };
    expect(outcome.message).toBe(SLIDES_TOO_LARGE);
    // The deck itself is 40 MiB; all of it inflated would be about 40 GB.
    expect(outcome.maxRss).toBeLessThan(400 * 1024 * 1024);
  });
});
