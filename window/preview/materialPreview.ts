/**
 * The preview mode of the application's page, loaded in the hidden windows
 * that draw a generated case's exhibits before it is kept. The main process
 * calls `showMaterial` with one exhibit at a time and reads back the drawn
 * height, the text findings of static figures and the ids drawn as figures.
 */
import type { ComponentType, createElement as CreateElement } from 'react';
import type { createRoot as CreateRoot } from 'react-dom/client';
import type { CaseTable } from '../../shared/cases/types';
import type { MaterialRender, PreviewPayload } from '../../shared/exhibits/preview';
import type { Exhibit } from '../../shared/exhibits/types';
import type { ExhibitCardProps } from '../exhibits/ExhibitCard';
import { svgTextFindings } from './svgTextFindings';

/** What the page's main bundle hands over: the exhibit card and the interface library's root creator and element factory. */
export interface PreviewParts {
  ExhibitCard: ComponentType<ExhibitCardProps>;
  createRoot: typeof CreateRoot;
  createElement: typeof CreateElement;
}

const MIN_FRAMES = 3;
const MAX_FRAMES = 45;
/** A figure counts as drawn above this size, in pixels. */
const MIN_WIDTH = 40;
const MIN_HEIGHT = 35;
const SHAPES = 'path, rect, polygon, line, circle, polyline, use';

declare global {
  interface Window {
    showMaterial?: (payload: PreviewPayload) => Promise<MaterialRender>;
  }
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Whether a figure element is drawn: big enough, and an image that loaded or an SVG with at least one shape. */
function drawn(element: Element): boolean {
  const box = element.getBoundingClientRect();
  if (box.width <= MIN_WIDTH || box.height <= MIN_HEIGHT) return false;
  if (element instanceof HTMLImageElement) return element.naturalWidth > 0;
  return element.querySelector(SHAPES) !== null;
}

/** The ids of the exhibit cards under `root` that show a drawn figure, in page order. */
function renderedIds(root: ParentNode): string[] {
  const ids: string[] = [];
  for (const card of Array.from(root.querySelectorAll('[data-evidence-id]'))) {
    const id = card.getAttribute('data-evidence-id') ?? '';
    if (id === '' || ids.includes(id)) continue;
    if (Array.from(card.querySelectorAll('svg[viewBox], img')).some(drawn)) ids.push(id);
  }
  return ids;
}

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** Prepares the page for drawing and installs `showMaterial`. */
export function initializeMaterialPreview(parts: PreviewParts, element: HTMLElement | null = document.getElementById('root')): void {
  if (!element) return;
  document.title = 'Tavarin 자료 미리보기';
  // The page grows with what it draws, so that its whole height can be measured and scrolled.
  for (const grown of [document.documentElement, document.body]) {
    grown.style.height = 'auto';
    grown.style.overflow = 'visible';
  }
  Object.assign(element.style, { height: 'auto', overflow: 'visible', padding: '16px', background: '#ffffff' });
  const root = parts.createRoot(element);
  element.dataset.preview = 'ready';

  window.showMaterial = async (payload: PreviewPayload): Promise<MaterialRender> => {
    const exhibits = listOf<Exhibit>(payload?.exhibits);
    const tables = listOf<CaseTable>(payload?.tables);
    root.render(exhibits.map((exhibit) => parts.createElement(parts.ExhibitCard, { key: exhibit.id, exhibit, tables, compact: true })));
    await document.fonts.ready;

    const wanted = exhibits.map((exhibit) => exhibit.id);
    let shown: string[] = [];
    for (let frame = 1; frame <= MAX_FRAMES; frame += 1) {
      await nextFrame();
      shown = renderedIds(element);
      if (frame >= MIN_FRAMES && wanted.every((id) => shown.includes(id))) break;
    }

    const issues: string[] = [];
    for (const exhibit of exhibits) {
      if (typeof exhibit.svg !== 'string') continue;
      for (const finding of svgTextFindings(exhibit.svg)) issues.push(`${exhibit.id} · ${finding}`);
    }
    return { height: Math.ceil(element.scrollHeight), issues, renderedIds: shown };
  };
}
