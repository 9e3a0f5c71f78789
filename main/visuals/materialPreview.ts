/**
 * Draws a generated case's exhibits the way the workspace draws them, in a
 * hidden page of the application's own preview mode: one exhibit at a time,
 * measured, checked for SVG text that runs out or overlaps, and captured as
 * PNG tiles for the visual review. The page gets no request bridge: it draws
 * AI-written figures and needs nothing of the main process.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { MATERIAL_PREVIEW_FLAG, type MaterialRender } from '../../shared/exhibits/preview';
import { isRecord } from '../../shared/records';
import type { HiddenPage, OffscreenRenderer } from '../host/types';
import type { MaterialPreviewResult, RenderMaterialPreviews } from './contract';

/** The page's content width, also the tiles' width. */
const PREVIEW_WIDTH = 1140;
const PREVIEW_HEIGHT = 820;
const TILE_HEIGHT = 1400;
const MAX_TILES = 3;
const MIN_CAPTURE_HEIGHT = 320;
const READY_POLLS = 50;
const POLL_MS = 100;
/** Scrolls the page to `offset` and answers after the next two frames. */
const SCROLLED = (offset: number) =>
  `new Promise((resolve) => { window.scrollTo(0, ${Math.round(offset)}); requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))); })`;

const RENDER_FAILED = '시각 자료 렌더링에 실패했습니다.';
const LONG_FIGURE = '그림이 길어 검토 이미지에는 위·가운데·아래를 나누어 담았습니다.';

export interface TilePlan {
  /** Scroll offset of each tile, top first. */
  offsets: number[];
  /** Height of the page's view while capturing. */
  viewHeight: number;
  /** The figure is longer than its tiles together: its middle is not fully shown. */
  long: boolean;
}

/** The tiles of a drawing `height` pixels high: at most three, the first at the top and the last at the bottom. */
export function tilePlan(height: number): TilePlan {
  const sections = Math.min(MAX_TILES, Math.max(1, Math.ceil(height / TILE_HEIGHT)));
  const offsets = Array.from({ length: sections }, (_entry, k) => (sections === 1 ? 0 : Math.round(((height - TILE_HEIGHT) * k) / (sections - 1))));
  return { offsets, viewHeight: Math.min(TILE_HEIGHT, Math.max(height, MIN_CAPTURE_HEIGHT)), long: height > sections * TILE_HEIGHT };
}

/** The start page's address with the preview flag set. */
export function previewAddress(pageUrl: string): string {
  const url = new URL(pageUrl);
  url.searchParams.set(MATERIAL_PREVIEW_FLAG, '1');
  return url.href;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/** The work's answer, or the abort error as soon as the signal fires. */
function unlessAborted<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    // The page is closed at once: the work's own failure is of no interest.
    work.catch(() => undefined);
    return Promise.reject(abortError(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);

/** The page's answer as this side relies on it. */
function readRender(value: unknown): MaterialRender {
  const record = isRecord(value) ? value : {};
  const height = typeof record.height === 'number' && Number.isFinite(record.height) && record.height > 0 ? Math.ceil(record.height) : 0;
  return { height, issues: texts(record.issues), renderedIds: texts(record.renderedIds) };
}

/** Opens the page; a page that opens after an abort is closed at once. */
async function openPage(offscreen: Pick<OffscreenRenderer, 'open'>, url: string, signal: AbortSignal): Promise<HiddenPage> {
  const opening = offscreen.open({ url }, { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, bridge: false, confined: true });
  try {
    return await unlessAborted(opening, signal);
  } catch (error) {
    opening.then((page) => page.close()).catch(() => undefined);
    throw error;
  }
}

/**
 * Whether the page installs `showMaterial` within 100 ms: answered as soon
 * as it is there, or no after the 100 ms.
 */
const READY_WITHIN = `new Promise((resolve) => {
  const started = performance.now();
  const check = () => {
    if (typeof window.showMaterial === 'function') resolve(true);
    else if (performance.now() - started >= ${POLL_MS}) resolve(false);
    else setTimeout(check, 5);
  };
  check();
})`;

/** Asks up to 50 times, each time giving the page 100 ms, whether it installed `showMaterial`; goes on after that anyway. */
async function awaitReady(page: HiddenPage, signal: AbortSignal): Promise<void> {
  for (let poll = 0; poll < READY_POLLS; poll += 1) {
    if (await unlessAborted(page.evaluate<boolean>(READY_WITHIN), signal)) return;
  }
}

/** The page's view size as last set. */
interface ViewSize {
  height: number;
}

async function capture(page: HiddenPage, view: ViewSize, plan: TilePlan, offset: number, file: string, signal: AbortSignal): Promise<void> {
  // The view keeps its width; its height is set only when it changes.
  if (view.height !== plan.viewHeight) {
    await unlessAborted(page.setViewSize(PREVIEW_WIDTH, plan.viewHeight), signal);
    view.height = plan.viewHeight;
  }
  // Two frames after the scroll the moved page has been painted.
  await unlessAborted(page.evaluate(SCROLLED(offset)), signal);
  const png = await unlessAborted(page.captureView(), signal);
  if (!png || png.byteLength === 0) throw new Error(RENDER_FAILED);
  await fs.writeFile(file, png);
}

/** `renderMaterialPreviews` over the host's hidden pages. */
export function materialPreviewRenderer(offscreen: Pick<OffscreenRenderer, 'open'>): RenderMaterialPreviews {
  return async (problem, folder, signal, pageUrl, options) => {
    const shoot = options.capture === undefined || options.capture === true;
    const record = isRecord(problem) ? problem : {};
    const exhibits = Array.isArray(record.exhibits) ? record.exhibits : [];
    const tables = Array.isArray(record.tables) ? record.tables : [];
    const result: MaterialPreviewResult = { files: [], issues: [], imageIds: [], renderedIds: [] };
    signal.throwIfAborted();
    const page = await openPage(offscreen, previewAddress(pageUrl), signal);
    const view: ViewSize = { height: PREVIEW_HEIGHT };
    try {
      await awaitReady(page, signal);
      for (const [index, exhibit] of exhibits.entries()) {
        signal.throwIfAborted();
        const payload = JSON.stringify({ exhibits: [exhibit], tables });
        const shown = readRender(await unlessAborted(page.evaluate(`window.showMaterial(JSON.parse(${JSON.stringify(payload)}))`), signal));
        result.issues.push(...shown.issues);
        result.renderedIds.push(...shown.renderedIds);
        const id = isRecord(exhibit) ? String(exhibit.id) : '';
        if (!shoot || !shown.renderedIds.includes(id)) continue;
        const plan = tilePlan(shown.height);
        if (plan.long) result.issues.push(`${id} · ${LONG_FIGURE}`);
        for (const [k, offset] of plan.offsets.entries()) {
          const file = path.join(folder, `figure-${index + 1}-${k + 1}.png`);
          await capture(page, view, plan, offset, file, signal);
          result.files.push(file);
          result.imageIds.push(id);
        }
      }
      return result;
    } finally {
      await page.close().catch(() => undefined);
    }
  };
}
