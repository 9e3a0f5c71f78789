import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { ChromiumHost } from '../host/ChromiumHost';
import type { PtRun } from '../../shared/pt/types';
import { ptResultHtml, ptResultPrinter } from './ptResultDocument';
import { fixtureFeedback, fixtureRun } from '../../test/fixtures/sessions';

const finished: PtRun = fixtureRun({
  id: 'r1',
  stage: 'complete',
  caseId: 'c1',
  feedback: fixtureFeedback({
    assessment: {
      version: 'v1',
      kind: 'pt',
      target: 90,
      total: 81.5,
      gap: 8.5,
      coverage: 100,
      priorities: [],
      criteria: Array.from({ length: 40 }, (_, i) => ({
        id: `c${i}`,
        name: `Criterion ${i + 1}`,
        weight: 2.5,
        score: 80,
        evidence: 'Evidence '.repeat(20),
        nextStep: 'Next step '.repeat(10),
      })),
    },
  }),
});

describe('result document', () => {
  it('escapes every text it shows and carries no script', () => {
    const html = ptResultHtml({ ...finished, feedback: fixtureFeedback({ assessment: { ...finished.feedback!.assessment!, criteria: [] } }) }, '<img src=x onerror=alert(1)>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toMatch(/<script|<img/);
    expect(html).toContain("default-src 'none'");
  });

  it('states when there is no score yet', () => {
    expect(ptResultHtml(fixtureRun({ id: 'r', stage: 'complete', caseId: 'c' }))).toContain('채점 결과가 없습니다.');
  });
});

const chromium = '/usr/bin/chromium';
const haveChromium = await import('node:fs').then((fs) => fs.existsSync(chromium));

describe.skipIf(!haveChromium)('result PDF printed by the real hidden page', () => {
  let folder: string;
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

  afterAll(async () => {
    await host?.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  it('has its pages and its text', async () => {
    const bytes = await ptResultPrinter(host.offscreen)(finished, 'Wafer yield case');
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    const document = await getDocument({ data: new Uint8Array(bytes) }).promise;
    expect(document.numPages).toBeGreaterThan(1);
    const first = await document.getPage(1);
    const pageText = async (page: typeof first) =>
      (await page.getTextContent()).items
        .map((item) => ('str' in item ? item.str : ''))
        .join(' ')
        .replace(/[\u0000-\u001f\s]+/g, ' ');
    const text = await pageText(first);
    expect(text).toContain('Wafer yield case');
    expect(text).toContain('PT 연습 결과');
    expect(text).toContain('Criterion 1');
    const last = await document.getPage(document.numPages);
    const lastText = await pageText(last);
    expect(lastText).toContain('Criterion 40');
    await document.destroy();
  }, 60_000);
});
