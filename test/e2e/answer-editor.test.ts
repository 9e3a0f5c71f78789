/**
 * The answer editor and the user chart view in real Chromium: a page built
 * with the window's tool chain mounts them and records every change the
 * editor hands out.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../../main/host/ChromiumHost';
import type { CaseTable } from '../../shared/cases/types';
import { folderHost } from '../fakes/hostPages';
import { haveBrowser } from './appLaunch';
import { buildScriptPage } from './pageBuild';

const root = path.resolve('.');
const win = (file: string) => JSON.stringify(path.join(root, 'window', file));

const PAGE = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { AnswerEditor } from ${win('workspace/AnswerEditor.tsx')};
import { AnswerChartView } from ${win('workspace/AnswerChartView.tsx')};
import { htmlToText } from ${win('workspace/answerText.ts')};
import ${win('styles/global.css')};

window.changes = [];
window.htmlToText = htmlToText;
let setInput = null;
function EditorHost({ first, readOnly }) {
  const [state, setState] = useState({ html: first, readOnly });
  setInput = setState;
  return h('div', { style: { width: '760px', padding: '20px' } },
    h(AnswerEditor, {
      html: state.html,
      readOnly: state.readOnly,
      onChange: (html) => window.changes.push(html),
      onReady: (editor) => { window.editor = editor; },
    }));
}
let current = null;
function mount(node) {
  current?.unmount();
  current = createRoot(document.getElementById('root'));
  flushSync(() => current.render(node));
}
window.mountEditor = (html, readOnly = false) => { window.changes = []; mount(h(EditorHost, { first: html, readOnly })); };
window.setEditorInput = (patch) => flushSync(() => setInput((state) => ({ ...state, ...patch })));
window.mountChart = (spec, table) => mount(h('div', { style: { width: '700px', padding: '20px' } }, h(AnswerChartView, { spec, table })));
`;

let folder: string;
let host: ChromiumHost;
let page: Page;

const selection = () => page.evaluate(() => (window as any).editor.state.selection.from as number);
const changes = () => page.evaluate(() => (window as any).changes as string[]);
const toolbarLabels = () => page.locator('.answer-toolbar button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? button.textContent));

async function mountEditor(html: string, readOnly = false): Promise<void> {
  await page.evaluate(([value, locked]) => (window as any).mountEditor(value, locked), [html, readOnly] as const);
  await page.locator('.answer-editor').waitFor();
}

function groups(count: number): CaseTable {
  return {
    id: 't1',
    name: '측정',
    columns: [
      { key: 'tool', label: '장비', unit: '', description: '' },
      { key: 'depth', label: '깊이', unit: 'nm', description: '' },
    ],
    rows: Array.from({ length: count }, (_, i) => [`G${String(i).padStart(2, '0')}`, 500 + i]),
  };
}

describe.skipIf(!haveBrowser)('the answer editor and the user chart view in Chromium', () => {
  beforeAll(async () => {
    folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-editor-'));
    await buildScriptPage(PAGE, path.join(folder, 'source'), path.join(folder, 'page'));
    host = folderHost(folder);
    const window = await host.createMainWindow({ width: 900, height: 800, minWidth: 320, minHeight: 320, backgroundColor: '#fff8f3', title: 'Tavarin' });
    await window.load('quellor://app/page/index.html');
    page = host.mainPage!;
    await page.waitForFunction(() => typeof (window as any).mountEditor === 'function');
  }, 120_000);

  afterAll(async () => {
    await host?.quit().catch(() => undefined);
    if (folder) await fs.rm(folder, { recursive: true, force: true, maxRetries: 10 });
  });

  describe('the editor', () => {
    beforeEach(async () => {
      await mountEditor('<p></p>');
    });

    it('hands out its whole HTML after every change made in it, undo included', async () => {
      await page.locator('.answer-editor').click();
      await page.keyboard.type('원인');
      await page.getByRole('button', { name: '실행 취소' }).click();
      const seen = await changes();
      expect(seen.slice(0, 2)).toEqual(['<p>원</p>', '<p>원인</p>']);
      expect(seen.at(-1)).toBe('<p></p>');
    });

    it('keeps the cursor and stays silent when given the HTML it already holds', async () => {
      await page.locator('.answer-editor').click();
      await page.keyboard.type('가나다');
      await page.keyboard.press('ArrowLeft');
      // The editor reads the moved caret from the page's selection a moment later.
      await expect.poll(selection).toBe(3);
      const before = await selection();
      const heard = (await changes()).length;
      await page.evaluate(() => (window as any).setEditorInput({ html: '<p>가나다</p>' }));
      expect(await selection()).toBe(before);
      expect((await changes()).length).toBe(heard);
      await page.keyboard.type('X');
      expect((await changes()).at(-1)).toBe('<p>가나X다</p>');
    });

    it('replaces its content, unannounced, when the answer changes elsewhere', async () => {
      await page.evaluate(() => (window as any).setEditorInput({ html: '<h3>분석 표</h3><p>채팅에서 온 표</p>' }));
      expect(await page.locator('.answer-editor h3').innerText()).toBe('분석 표');
      expect(await changes()).toEqual([]);
    });

    it('offers nine format buttons in order, and the table buttons only inside a table', async () => {
      expect(await toolbarLabels()).toEqual(['굵게', '기울임', '소제목', '글머리 목록', '번호 목록', '인용', '표 삽입', '실행 취소', '다시 실행']);
      expect(await page.locator('.answer-toolbar').innerText()).toContain('답안은 자동 저장됩니다');
      await page.locator('.answer-editor').click();
      await page.getByRole('button', { name: '표 삽입' }).click();
      expect((await toolbarLabels()).slice(9)).toEqual(['행 +', '열 +', '표 삭제']);
      await page.getByRole('button', { name: '행 +' }).click();
      await page.getByRole('button', { name: '열 +' }).click();
      expect(await page.locator('.answer-editor tr').count()).toBe(4);
      expect(await page.locator('.answer-editor tr').first().locator('th').count()).toBe(4);
      await page.getByRole('button', { name: '표 삭제' }).click();
      expect(await page.locator('.answer-editor table').count()).toBe(0);
      expect((await toolbarLabels()).length).toBe(9);
    });

    it('inserts two separate 3 by 3 tables with header rows when "표 삽입" is pressed twice', async () => {
      await page.locator('.answer-editor').click();
      await page.getByRole('button', { name: '표 삽입' }).click();
      await page.getByRole('button', { name: '표 삽입' }).click();
      const tables = await page.locator('.answer-editor table').evaluateAll((list) =>
        list.map((table) => ({
          nested: table.parentElement?.closest('table') !== null,
          rows: Array.from(table.querySelectorAll(':scope > tbody > tr')).map((row) => Array.from(row.children).map((cell) => cell.tagName)),
        })),
      );
      expect(tables).toEqual([
        { nested: false, rows: [['TH', 'TH', 'TH'], ['TD', 'TD', 'TD'], ['TD', 'TD', 'TD']] },
        { nested: false, rows: [['TH', 'TH', 'TH'], ['TD', 'TD', 'TD'], ['TD', 'TD', 'TD']] },
      ]);
    });

    it('marks a format active while it holds at the selection', async () => {
      await page.locator('.answer-editor').click();
      await page.getByRole('button', { name: '굵게' }).click();
      await page.keyboard.type('강조');
      expect(await page.getByRole('button', { name: '굵게' }).getAttribute('aria-pressed')).toBe('true');
      expect(await page.getByRole('button', { name: '기울임' }).getAttribute('aria-pressed')).toBe('false');
      expect((await changes()).at(-1)).toBe('<p><strong>강조</strong></p>');
    });

    it('shows only "답안 열람" while read-only, and becomes editable again in place', async () => {
      await mountEditor('<p>제출한 답</p>', true);
      expect(await toolbarLabels()).toEqual([]);
      expect(await page.locator('.answer-toolbar').innerText()).toBe('답안 열람');
      expect(await page.locator('.answer-editor').getAttribute('contenteditable')).toBe('false');
      await page.evaluate(() => (window as any).setEditorInput({ readOnly: false }));
      expect(await page.locator('.answer-editor').getAttribute('contenteditable')).toBe('true');
      expect((await toolbarLabels()).length).toBe(9);
      expect(await page.locator('.answer-editor').innerText()).toBe('제출한 답');
    });

    it('counts the characters of a paragraph of two letters and a blank as 2', async () => {
      await page.locator('.answer-editor').click();
      await page.keyboard.type('a b');
      const plain = await page.evaluate((value) => (window as any).htmlToText(value), (await changes()).at(-1)!);
      expect(plain).toBe('a b\n');
      expect(plain.replace(/\s/g, '').length).toBe(2);
    });

    it('turns the editor’s table into each cell’s text, a line feed and a tab, and a line feed per row', async () => {
      await page.locator('.answer-editor').click();
      await page.getByRole('button', { name: '표 삽입' }).click();
      await page.keyboard.type('장비');
      await page.keyboard.press('Tab');
      await page.keyboard.type('깊이');
      const plain: string = await page.evaluate((value) => (window as any).htmlToText(value), (await changes()).at(-1)!);
      expect(plain.startsWith('장비\n\t깊이\n\t\n\t\n')).toBe(true);
      expect(plain.replace(/\s/g, '')).toBe('장비깊이');
    });
  });

  describe('the chart view', () => {
    const spec = { tableId: 't1', x: 'tool', y: 'depth', type: 'line', aggregation: 'mean' };
    const mountChart = (given: object, table: CaseTable | null) => page.evaluate(([s, t]) => (window as any).mountChart(s, t), [given, table] as const);

    it.each([
      [25, 0],
      [19, 19],
    ])('draws a line over %i groups with %i dots', async (count, dots) => {
      await mountChart(spec, groups(count));
      await page.locator('.answer-chart .recharts-line-curve').waitFor();
      expect(await page.locator('.answer-chart .recharts-line-dot').count()).toBe(dots);
      expect(await page.locator('.answer-chart figcaption').innerText()).toBe('깊이 (nm) · 그룹 평균');
      expect(await page.locator('.answer-chart > p').innerText()).toBe(`장비 · 유효 관측 ${count}개`);
    });

    it('draws bars of at most 58 px, rounded at the top', async () => {
      await mountChart({ ...spec, type: 'bar' }, groups(3));
      const bar = page.locator('.answer-chart .recharts-bar-rectangle path').first();
      await bar.waitFor();
      expect(Number((await bar.boundingBox())!.width)).toBeLessThanOrEqual(58);
      expect(await bar.getAttribute('d')).toMatch(/A\s*4[, ]4/);
    });

    it('names both numeric axes of a scatter chart', async () => {
      const table = groups(12);
      table.columns.push({ key: 'width', label: '선폭', unit: 'nm', description: '' });
      table.rows = table.rows.map((row, i) => [...row, 40 + (i % 5)]);
      await mountChart({ ...spec, type: 'scatter', x: 'width' }, table);
      await page.locator('.answer-chart .recharts-scatter-symbol').first().waitFor();
      expect(await page.locator('.answer-chart .recharts-scatter-symbol').count()).toBe(12);
      expect(await page.locator('.answer-chart .recharts-label').allTextContents()).toEqual(['선폭 (nm)', '깊이 (nm)']);
      if (process.env.TAVARIN_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.TAVARIN_SCREENSHOTS, 'answer-chart-scatter.png') });
    });

    it('says so when its table is gone, or its columns are', async () => {
      await mountChart(spec, null);
      expect(await page.locator('.answer-chart-empty').innerText()).toBe('차트 원본 데이터를 찾을 수 없습니다.');
      await mountChart({ ...spec, y: 'gone' }, groups(3));
      expect(await page.locator('.answer-chart-empty').innerText()).toBe('차트의 열을 다시 선택하세요.');
    });
  });
});
