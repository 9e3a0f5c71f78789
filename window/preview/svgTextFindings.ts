/**
 * Text that does not fit a static SVG figure: laid out invisibly at 1000 px
 * wide, the texts that reach past the view box and the pairs drawn onto each
 * other.
 */
import { validateStaticSvg } from '../../shared/exhibits/figures/svg';

const LAYOUT_WIDTH = 1000;
/** How far a text may reach past an edge, and how far two texts must overlap each way, in pixels. */
const SLACK = 3;
const MAX_OUTSIDE = 4;
const MAX_FINDINGS = 8;
/** Share of the smaller text's box that two texts must have in common to count as drawn onto each other. */
const OVERLAP_SHARE = 0.55;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const HIDDEN_PARTS = 'defs, clipPath, mask, marker';

interface PlacedText {
  text: string;
  box: DOMRect;
}

function viewBoxOf(svg: Element): { width: number; height: number } | null {
  const numbers = (svg.getAttribute('viewBox') ?? '').trim().split(/[\s,]+/).map(Number);
  if (numbers.length !== 4 || !numbers.every(Number.isFinite) || numbers[2] <= 0 || numbers[3] <= 0) return null;
  return { width: numbers[2], height: numbers[3] };
}

/** The shown texts of the laid-out figure in document order, each with its box. */
function placedTexts(svg: SVGSVGElement): PlacedText[] {
  const placed: PlacedText[] = [];
  for (const element of Array.from(svg.getElementsByTagNameNS(SVG_NAMESPACE, 'text'))) {
    const text = (element.textContent ?? '').trim();
    if (text === '' || element.closest(HIDDEN_PARTS) !== null) continue;
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    placed.push({ text, box });
  }
  return placed;
}

/** Findings about the figure's texts: out of its view box ("보기 범위를 벗어난 글자: …"), then drawn onto each other ("겹치는 글자: … / …"). */
export function svgTextFindings(svg: string, document: Document = globalThis.document): string[] {
  try {
    // Only a figure that passes the figure check is put into the page.
    validateStaticSvg(svg);
  } catch {
    return [];
  }
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const source = parsed.documentElement;
  if (source.namespaceURI !== SVG_NAMESPACE || source.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return [];
  const view = viewBoxOf(source);
  if (!view) return [];
  const element = document.importNode(source, true) as unknown as SVGSVGElement;
  Object.assign(element.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    width: `${LAYOUT_WIDTH}px`,
    height: `${(LAYOUT_WIDTH * view.height) / view.width}px`,
    opacity: '0',
    pointerEvents: 'none',
  });
  document.body.appendChild(element);
  try {
    const frame = element.getBoundingClientRect();
    const texts = placedTexts(element);
    const findings: string[] = [];
    for (const { text, box } of texts) {
      if (findings.length >= MAX_OUTSIDE) break;
      const outside =
        box.left < frame.left - SLACK || box.top < frame.top - SLACK || box.right > frame.right + SLACK || box.bottom > frame.bottom + SLACK;
      if (outside) findings.push(`보기 범위를 벗어난 글자: ${text}`);
    }
    for (let i = 0; i < texts.length && findings.length < MAX_FINDINGS; i += 1) {
      for (let j = i + 1; j < texts.length && findings.length < MAX_FINDINGS; j += 1) {
        const a = texts[i].box;
        const b = texts[j].box;
        const ow = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const oh = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        const smaller = Math.min(a.width * a.height, b.width * b.height);
        if (ow > SLACK && oh > SLACK && ow * oh > OVERLAP_SHARE * smaller) findings.push(`겹치는 글자: ${texts[i].text} / ${texts[j].text}`);
      }
    }
    return findings;
  } finally {
    element.remove();
  }
}
