/**
 * A page that mounts exhibit views, built with the window's own tool chain and
 * served through the application's page server in the application's Chromium
 * host. The page lays the views out the way the solving workspace does: a
 * problem column, the exhibit list's scroll box in the centre and a chat
 * column, each view inside the hover layer of its card.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChromiumHost, ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { createAppServer } from '../../main/server/serveAppRequest';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import type { MaterialExport } from '../../shared/channels';
import { DialogLine } from '../../main/exports/dialogLine';
import { FileExports, type FileExportsOptions } from '../../main/exports/FileExports';
import { FakeDialogs } from '../fakes/FakeHost';
import { folderHost } from '../fakes/hostPages';
import { buildScriptPage } from './pageBuild';

const root = path.resolve('.');
const windowFile = (file: string) => JSON.stringify(path.join(root, 'window', file));

/** One view to mount: the exhibit (already in its display form) and its main table. */
export interface MountedExhibit {
  exhibit: Exhibit;
  table: CaseTable;
}

export interface MountOptions {
  /** Put the views outside the exhibit list's scroll box (as the answer workspace holds charts). */
  outsideList?: boolean;
  /** Width of the centre column in px; by default whatever the two side columns leave. */
  centre?: number;
  /** Count the first paint only once this many elements match the selector (charts draw after measuring). */
  ready?: { selector: string; count: number };
  /**
   * Keep both side columns at any width, as the workspace does while it is at
   * least 1000 px wide (at 150 % zoom a 1540 px window is just that wide).
   */
  threePane?: boolean;
}

const PAGE = `
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ValueTooltipLayer } from ${windowFile('exhibits/ValueTooltipLayer.tsx')};
import { DifficultyBadge } from ${windowFile('exhibits/DifficultyBadge.tsx')};
import { SpatialMapView } from ${windowFile('exhibits/SpatialMapView.tsx')};
import { TimeTraceView } from ${windowFile('exhibits/TimeTraceView.tsx')};
import { WireProfileView } from ${windowFile('exhibits/WireProfileView.tsx')};
import { ParetoView } from ${windowFile('exhibits/ParetoView.tsx')};
import { DataChartView } from ${windowFile('exhibits/DataChartView.tsx')};
import { ScheduleView } from ${windowFile('exhibits/ScheduleView.tsx')};
import { ConceptStackView } from ${windowFile('exhibits/ConceptStackView.tsx')};
import { ExhibitCard } from ${windowFile('exhibits/ExhibitCard.tsx')};
import { ExhibitsPanel } from ${windowFile('exhibits/ExhibitsPanel.tsx')};
import { SourceTablePager } from ${windowFile('exhibits/SourceTablePager.tsx')};
import { composeFigurePng, exportFigurePng } from ${windowFile('exhibits/figureExport.ts')};
import ${windowFile('styles/global.css')};

const VIEWS = {
  'wafer-map': SpatialMapView, 'package-map': SpatialMapView, 'time-trace': TimeTraceView, 'wire-profile': WireProfileView,
  pareto: ParetoView, 'data-chart': DataChartView, schedule: ScheduleView,
};
const card = { background: '#fff', border: '1px solid #eadbd0', borderRadius: '14px', padding: '16px 18px', margin: '0 0 16px' };
const column = { background: '#fffcfa', borderRight: '1px solid #eadbd0', padding: '16px' };

let current = null;
function Card({ item }) {
  const View = VIEWS[item.exhibit.kind] ?? ConceptStackView;
  return h('section', { className: 'evidence-card', 'data-evidence-id': item.exhibit.id, style: card },
    h('div', { style: { fontSize: '11px', letterSpacing: '0.08em', color: '#a08d80', fontWeight: 700 } }, item.exhibit.kind.toUpperCase()),
    h('h3', { style: { margin: '2px 0 6px', fontSize: '16px' } }, item.exhibit.title),
    h('p', { className: 'evidence-description', style: { margin: '0 0 10px', fontSize: '13px', color: '#6b5a4e' } }, item.exhibit.description),
    h(ValueTooltipLayer, null, h(View, { exhibit: item.exhibit, table: item.table })));
}

/** Renders the content in the workspace's columns, replacing what was mounted before; resolves with the time to the first frame painted with it. */
function mountInLayout(content, options = {}, scroll = true) {
  current?.unmount();
  const element = document.getElementById('root');
  element.innerHTML = '';
  current = createRoot(element);
  const centre = options.outsideList || !scroll
    ? h('div', { id: 'centre', style: { padding: scroll ? '16px' : '0', minWidth: 0, overflow: scroll ? 'visible' : 'hidden' } }, content)
    : h('main', { id: 'centre', className: 'materials-scroll', style: { overflow: 'auto', padding: '16px', minWidth: 0 } }, content);
  // Like the workspace (inside the shell's margins), a page narrower than about 1000 px shows one side column only.
  const narrow = !options.threePane && innerWidth / (document.documentElement.currentCSSZoom || 1) - 40 < 1000;
  const middle = options.centre ? options.centre + 'px' : 'minmax(0, 1fr)';
  const started = performance.now();
  flushSync(() => current.render(h('div', {
    style: { display: 'grid', gridTemplateColumns: narrow ? '280px ' + middle : '280px ' + middle + ' 320px', height: '100vh' },
  }, h('aside', { style: column }, '문제'), centre, narrow ? null : h('aside', { style: { ...column, borderLeft: '1px solid #eadbd0' } }, '채팅'))));
  const ready = () => !options.ready || document.querySelectorAll(options.ready.selector).length >= options.ready.count;
  return new Promise((resolve) => {
    const frame = () => requestAnimationFrame(() => (ready() ? setTimeout(() => resolve(performance.now() - started), 0) : frame()));
    frame();
  });
}

/** Mounts the views, replacing what was mounted before; resolves with the time to the first frame painted with them. */
window.mountExhibits = (items, options = {}) => mountInLayout(items.map((item, i) => h(Card, { key: i, item })), options);

/** What the cards reported: notices, inserts and source-data requests, in order. */
window.cardEvents = [];
const report = (kind) => (value) => window.cardEvents.push([kind, value]);
const handlers = { onNotice: report('notice'), onInsert: report('insert'), onShowData: report('data') };

/** Mounts real exhibit cards, each { exhibit, tables, compact }, in the exhibit list's scroll box. */
window.mountCards = (cards, options = {}) => {
  window.cardEvents = [];
  return mountInLayout(cards.map((card, i) => h(ExhibitCard, { key: i, ...handlers, ...card, ...(card.silent ? { onNotice: undefined, onInsert: undefined, onShowData: undefined } : {}) })), options);
};

/** Mounts the exhibit tab of a case. */
window.mountPanel = (problem, tables, options = {}) => {
  window.cardEvents = [];
  return mountInLayout(h(ExhibitsPanel, { problem, tables, ...handlers }), options, false);
};

/** Mounts the paged table; \`swap\` replaces its table later. */
let pagerSwap = null;
function PagerHost({ first }) {
  const [table, setTable] = useState(first);
  pagerSwap = setTable;
  return h(SourceTablePager, { table });
}
window.mountPager = (table) => mountInLayout(h(PagerHost, { first: table }), {}, true);
window.swapPagerTable = (table) => flushSync(() => pagerSwap(table));

window.figureExport = { composeFigurePng, exportFigurePng };

window.mountBadges = (values) => {
  current?.unmount();
  current = createRoot(document.getElementById('root'));
  flushSync(() => current.render(h('div', { style: { display: 'flex', gap: '8px', padding: '20px' } }, values.map((value, i) => h(DifficultyBadge, { key: i, value })))));
};

window.unmountExhibits = () => {
  current?.unmount();
  current = null;
};
`;

/**
 * The save request behind the cards' PNG export: the application's own
 * `file:material` handler over a dialog seam whose answers the test queues
 * (an empty queue answers as a cancelled dialog).
 */
export interface MaterialSaves {
  dialogs: FakeDialogs;
  /** A folder for the files the tests choose. */
  folder: string;
  /** Queues the next dialog's answer: a file in the folder, or null for a cancelled dialog. */
  choose(name: string | null): string | null;
  /** Payloads the page sent, in order. */
  payloads: { title: string; dataUrl: string }[];
}

export interface ExhibitPage {
  host: ChromiumHost;
  win: ChromiumMainWindow;
  material: MaterialSaves;
  /** Mounts the views and resolves with the milliseconds from the call to the first painted frame that shows them. */
  mount(items: MountedExhibit[], options?: MountOptions): Promise<number>;
  close(): Promise<void>;
}

/**
 * The texts of the first card's figures that show outside the card: each
 * text's box clipped by every box that clips its content on the way up (a
 * figure's sideways scroll box), then held against the card's left and right
 * edges; a text scrolled wholly out of view shows nowhere.
 */
export function textsOutsideCard(page: ChromiumMainWindow['page']): Promise<string[]> {
  return page.evaluate(() => {
    const card = document.querySelector('.evidence-card')!;
    const edges = card.getBoundingClientRect();
    const outside: string[] = [];
    for (const text of Array.from(card.querySelectorAll('svg text'))) {
      let { left, right } = text.getBoundingClientRect();
      if (right - left <= 0) continue;
      for (let box = text.parentElement; box && box !== card; box = box.parentElement) {
        if (getComputedStyle(box).overflowX === 'visible') continue;
        const clip = box.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      if (right > left && (left < edges.left - 1 || right > edges.right + 1)) outside.push(text.textContent ?? '');
    }
    return outside;
  });
}

/** Builds the page and opens it in a headless main window of the given size. */
export async function openExhibitPage(size: { width: number; height: number } = { width: 1540, height: 960 }): Promise<ExhibitPage> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-exhibits-'));
  const pageDir = path.join(folder, 'page');
  await buildScriptPage(PAGE, path.join(folder, 'source'), pageDir);
  const host = folderHost(folder);
  host.setSchemeHandler(
    createAppServer({
      pageDir,
      isConnected: () => false,
      ptMediaPath: () => {
        throw new Error('no media');
      },
      mivraMediaPath: () => {
        throw new Error('no media');
      },
      mivraMediaType: async () => 'video/webm',
    }),
  );
  const dialogs = new FakeDialogs();
  const saved = path.join(folder, 'saved');
  await fs.mkdir(saved);
  const exports = new FileExports({ dialogs: new DialogLine(dialogs) } as unknown as FileExportsOptions);
  const material: MaterialSaves = {
    dialogs,
    folder: saved,
    payloads: [],
    choose(name) {
      const target = name === null ? null : path.join(saved, name);
      dialogs.saveAnswers.push(target);
      return target;
    },
  };
  host.setBridgeHandler(async (_caller, channel, args) => {
    if (channel !== 'file:material') throw new Error(`unexpected request ${channel}`);
    const payload = args[0] as MaterialExport;
    material.payloads.push(payload);
    return exports.material(payload);
  });
  const win = (await host.createMainWindow({ ...size, minWidth: 320, minHeight: 320, backgroundColor: '#fff8f3', title: 'Tavarin' })) as ChromiumMainWindow;
  await win.load('quellor://app/index.html');
  await win.page.waitForFunction(() => typeof (window as any).mountExhibits === 'function');
  return {
    host,
    win,
    material,
    mount: (items, options = {}) => win.page.evaluate(([list, opts]) => (window as any).mountExhibits(list, opts), [items, options] as const),
    async close() {
      await host.quit().catch(() => undefined);
      await fs.rm(folder, { recursive: true, force: true, maxRetries: 10 });
    },
  };
}
