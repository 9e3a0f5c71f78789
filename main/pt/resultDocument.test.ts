/**
 * The result document printed by the host's real hidden browser, read back
 * with the system's PDF tools: its six sections in order with their
 * placeholder lines, every text shown as text, A4 pages, a Korean font, and
 * no temporary folder left behind, after a failed print either.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import { FakeOffscreen } from '../../test/fakes/FakeHost';
import { fixtureFeedback, fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { ChromiumHost } from '../host/ChromiumHost';
import type { HiddenPage, OffscreenRenderer } from '../host/types';
import { ptResultHtml, ptResultPrinter, STALE_LINE } from './resultDocument';

const run = promisify(execFile);
const HEADINGS = ['문제해결 PT 연습 결과', '풀이 답안', '발표 전사문', '질의응답', 'AI 피드백', '문제풀이 AI 대화'];
const PLACEHOLDERS = [
  '제출한 풀이 답안이 없습니다.',
  '저장된 발표 전사문이 없습니다.',
  '저장된 질의응답이 없습니다.',
  '아직 피드백을 받지 않았습니다.',
  '저장된 문제풀이 AI 대화가 없습니다.',
];

const reviewed: PtRun = fixtureRun({
  stage: 'complete',
  snapshot: {
    ...SUBMITTED_SNAPSHOT,
    answer: '1. 장비 B의 편차가 가장 큽니다.\n2. <script>alert("답안")</script> & 패드를 교체합니다.',
    chatHistory: [
      { id: 'c1', role: 'user', text: '장비별 평균 두께를 비교해 줘' },
      { id: 'c2', role: 'assistant', text: '장비 B가 평균보다 4 nm 두껍습니다.' },
      { id: 'c3', role: 'assistant', text: '응답이 중단되었습니다.', failed: true },
      { id: 'c4', role: 'user', text: '   ' },
    ],
  },
  presentation: fixtureTalk({ status: 'transcribed', transcript: '오늘은 장비 B의 두께 편차를 말씀드리겠습니다.\n원인은 패드 마모로 봅니다.' }),
  turns: [
    { role: 'assistant', text: '패드 마모를 원인으로 본 근거는 무엇인가요?', at: 1, model: 'm', effort: 'low' },
    { role: 'user', text: '교체 직후 로트의 편차가 절반으로 줄었습니다.', audio: 'answer-1.wav', at: 2 },
  ],
  feedback: fixtureFeedback({ text: '## 총평\n\n**근거**가 분명합니다.\n\n## 완성형 예시 답안\n\n장비 B부터 점검합니다.' }),
  feedbackStale: true,
});

const empty: PtRun = fixtureRun({ stage: 'complete' });

describe('the result page', () => {
  it('allows nothing but its inline style and escapes every text', () => {
    const html = ptResultHtml(reviewed, '수율 <b>"급락"</b> & 원인');
    expect(html).toContain(`<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'">`);
    expect(html).toContain('<html lang="ko"><head><meta charset="utf-8">');
    expect(html).toContain('<title>문제해결 PT 연습 결과</title>');
    expect(html).toContain('@page{size:A4;margin:17mm 16mm}');
    expect(html).toContain('수율 &lt;b&gt;&quot;급락&quot;&lt;/b&gt; &amp; 원인');
    expect(html).toContain('&lt;script&gt;alert(&quot;답안&quot;)&lt;/script&gt; &amp;');
    expect(html).toContain('**근거**');
    expect(html).not.toMatch(/<(script|b|strong|img)\b/);
  });

  it('prints through a hidden page with scripts off, closed afterwards, and leaves no folder', async () => {
    const tmpDir = await mkdtemp(path.join(os.tmpdir(), 'pt-print-'));
    try {
      const offscreen = new FakeOffscreen();
      await ptResultPrinter(offscreen, { tmpDir })(reviewed, '제목');
      expect(offscreen.pages).toHaveLength(1);
      const [page] = offscreen.pages;
      expect(page).toMatchObject({ options: { javaScript: false }, pdfs: 1, closed: true });
      expect(path.basename((page.source as { file: string }).file)).toBe('result.html');
      expect(path.basename(path.dirname((page.source as { file: string }).file))).toMatch(/^pt-result-/);
      expect(page.fileHtml).toBe(ptResultHtml(reviewed, '제목'));
      expect(await readdir(tmpDir)).toEqual([]);
    } finally {
      await rm(tmpDir, { recursive: true, force: true });
    }
  });
});

const chromium = '/usr/bin/chromium';
const tools = ['/usr/bin/pdftotext', '/usr/bin/pdfinfo', '/usr/bin/pdffonts', '/usr/bin/pdftoppm'];
const ready = existsSync(chromium) && tools.every((tool) => existsSync(tool));

describe.skipIf(!ready)('the result PDF printed by the real hidden browser', () => {
  let folder: string;
  let tmpDir: string;
  let host: ChromiumHost;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'pt-pdf-'));
    host = new ChromiumHost({
      paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
      userDataDir: path.join(folder, 'data'),
      executablePath: chromium,
      headless: true,
    });
  });
  beforeEach(async () => {
    tmpDir = await mkdtemp(path.join(folder, 'tmp-'));
  });
  afterAll(async () => {
    await host?.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  async function printed(entry: PtRun, title?: string): Promise<{ file: string; text: string }> {
    const bytes = await ptResultPrinter(host.offscreen, { tmpDir })(entry, title);
    const file = path.join(folder, `${entry.id}-${Date.now()}.pdf`);
    await writeFile(file, bytes);
    const { stdout } = await run('pdftotext', ['-layout', file, '-']);
    return { file, text: flat(stdout) };
  }

  /** The text with every run of white space as one blank: the layout's spacing aside. */
  const flat = (text: string) => text.replace(/\s+/g, ' ');

  function inOrder(text: string, parts: string[]): boolean {
    let from = 0;
    for (const part of parts.map(flat)) {
      const at = text.indexOf(part, from);
      if (at < 0) return false;
      from = at + part.length;
    }
    return true;
  }

  it('shows the six headings in order, the stale line, the answer and the Markdown as text, on A4 in a Korean font', async () => {
    const { file, text } = await printed(reviewed, '막 두께 편차를 줄인다');
    expect(inOrder(text, HEADINGS)).toBe(true);
    expect(inOrder(text, ['문제해결 PT 연습 결과', '막 두께 편차를 줄인다', '풀이 답안'])).toBe(true);
    expect(text).toContain('<script>alert("답안")</script> & 패드를 교체합니다.');
    expect(inOrder(text, ['AI 피드백', STALE_LINE, '## 총평', '**근거**가 분명합니다.', '## 완성형 예시 답안'])).toBe(true);
    expect(inOrder(text, ['면접관', '패드 마모를 원인으로', '내 답변', '교체 직후 로트의'])).toBe(true);
    expect(inOrder(text, ['내 프롬프트', '장비별 평균 두께를', 'AI 답변', '장비 B가 평균보다'])).toBe(true);
    expect(text).not.toContain('응답이 중단되었습니다.');
    for (const line of PLACEHOLDERS) expect(text).not.toContain(line);

    const info = (await run('pdfinfo', [file])).stdout;
    expect(info).toMatch(/Page size:\s+59\d(\.\d+)? x 84\d(\.\d+)? pts \(A4\)/);
    const fonts = (await run('pdffonts', [file])).stdout;
    expect(fonts).toMatch(/Nanum|Noto Sans CJK|Malgun|Apple SD/);
    // A look at the first page: `pdftoppm -png -r 80 -f 1 -l 1 FILE page` shows the Korean text.
    const bbox = (await run('pdftotext', ['-bbox', '-f', '1', '-l', '1', file, '-'])).stdout;
    // The page's own margins: 16 mm (45.4 pt) at the left, 17 mm (48.2 pt) above the main heading's "PT".
    const firstWord = /<word xMin="([\d.]+)"/.exec(bbox)!;
    expect(Number(firstWord[1])).toBeCloseTo(45.35, 0);
    const top = Number(/<word xMin="[\d.]+" yMin="([\d.]+)"[^>]*>PT<\/word>/.exec(bbox)![1]);
    expect(top).toBeGreaterThanOrEqual(48.2);
    expect(top).toBeLessThan(56);
    expect(await readdir(tmpDir)).toEqual([]);
  }, 60_000);

  it('prints a run without turns, transcript or feedback with the placeholder lines', async () => {
    const { text } = await printed(empty, '막 두께 편차를 줄인다');
    expect(inOrder(text, HEADINGS)).toBe(true);
    expect(inOrder(text, PLACEHOLDERS)).toBe(true);
    expect(text).not.toContain(STALE_LINE);
    expect(await readdir(tmpDir)).toEqual([]);
  }, 60_000);

  it('runs long texts over several pages, keeping the page size', async () => {
    const long = fixtureRun({ ...reviewed, presentation: fixtureTalk({ status: 'transcribed', transcript: '장비 B의 편차를 다시 설명드리면 '.repeat(2000) }) });
    const { file } = await printed(long);
    const info = (await run('pdfinfo', [file])).stdout;
    expect(Number(/Pages:\s+(\d+)/.exec(info)![1])).toBeGreaterThan(3);
  }, 60_000);

  it('removes its folder and closes the page after a failed print', async () => {
    let closed = 0;
    const failing: Pick<OffscreenRenderer, 'open'> = {
      open: async (source, options) => {
        const page = await host.offscreen.open(source, options);
        return {
          ...page,
          pdf: async () => {
            throw new Error('인쇄 실패');
          },
          close: async () => {
            closed += 1;
            await page.close();
          },
        } satisfies HiddenPage;
      },
    };
    await expect(ptResultPrinter(failing, { tmpDir })(reviewed, '제목')).rejects.toThrow('인쇄 실패');
    expect(closed).toBe(1);
    expect(await readdir(tmpDir)).toEqual([]);
    const refusing: Pick<OffscreenRenderer, 'open'> = { open: async () => Promise.reject(new Error('숨은 창을 열지 못했습니다.')) };
    await expect(ptResultPrinter(refusing, { tmpDir })(reviewed)).rejects.toThrow('숨은 창을 열지 못했습니다.');
    expect(await readdir(tmpDir)).toEqual([]);
  }, 60_000);
});
