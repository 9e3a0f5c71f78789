// Puts a static SVG figure into the page as live SVG: checked once more, its
// ids made private to one view, its titles and numbers turned into hover
// labels. A figure that cannot be mounted is shown as an image instead.
import { validateStaticSvg } from '../../shared/exhibits/figures/svg';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const FRAGMENT = /^#(.+)$/s;
// The checker admits internal references in any letter case and with blanks
// around them, so every one of those is rewritten, not only the exact form.
const URL_REFERENCE = /^url\(#(.+)\)$/is;

/** The element of a fragment reference, or null when the value refers to none. */
function referenceTarget(attribute: Attr): { name: string; form: 'href' | 'url' } | null {
  if (attribute.localName === 'href') {
    const match = FRAGMENT.exec(attribute.value);
    return match ? { name: match[1], form: 'href' } : null;
  }
  const match = URL_REFERENCE.exec(attribute.value.trim());
  return match ? { name: match[1], form: 'url' } : null;
}

/**
 * The mounted drawing as an element of `document`, or null when the text
 * fails the check or cannot be parsed. Ids become the prefix and a running
 * number; references follow them or are removed.
 */
export function mountableFigure(svg: string, title: string, prefix: string, document: Document): SVGSVGElement | null {
  try {
    validateStaticSvg(svg);
  } catch {
    return null;
  }
  const parsed = new DOMParser().parseFromString(svg, 'image/svg+xml');
  const root = parsed.documentElement;
  if (root.namespaceURI !== SVG_NAMESPACE || root.localName !== 'svg' || parsed.getElementsByTagName('parsererror').length > 0) return null;
  const elements = [root, ...Array.from(root.getElementsByTagName('*'))];

  const ids = new Map<string, string>();
  let next = 0;
  for (const element of elements) {
    const id = element.getAttribute('id');
    if (!id) continue;
    const renamed = `${prefix}${next}`;
    next += 1;
    element.setAttribute('id', renamed);
    ids.set(id, renamed);
  }

  for (const element of elements) {
    element.removeAttribute('class');
    element.removeAttribute('data-value-label');
    for (const attribute of Array.from(element.attributes)) {
      const target = referenceTarget(attribute);
      if (!target) continue;
      const renamed = ids.get(target.name);
      if (renamed === undefined) element.removeAttributeNode(attribute);
      else attribute.value = target.form === 'href' ? `#${renamed}` : `url(#${renamed})`;
    }
  }

  const insideDefs = (element: Element) => element.closest('defs') !== null;
  for (const titleElement of Array.from(root.getElementsByTagNameNS(SVG_NAMESPACE, 'title'))) {
    const parent = titleElement.parentElement;
    if (!parent || parent === root || insideDefs(parent)) continue;
    const text = (titleElement.textContent ?? '').trim();
    if (text !== '') parent.setAttribute('data-value-label', text);
    titleElement.remove();
  }

  for (const text of Array.from(root.getElementsByTagNameNS(SVG_NAMESPACE, 'text'))) {
    const content = (text.textContent ?? '').trim();
    if (content === '' || !/[0-9]/.test(content) || insideDefs(text) || text.closest('[data-value-label]') !== null) continue;
    text.setAttribute('data-value-label', content);
  }

  root.setAttribute('class', 'spatial-svg');
  root.setAttribute('role', 'img');
  root.setAttribute('aria-label', title);
  return document.importNode(root, true) as unknown as SVGSVGElement;
}

/** The address of the fallback image: the SVG text percent-encoded as a data URL. */
export function figureDataUrl(svg: string): string {
  const text = svg as string & { toWellFormed?: () => string };
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text.toWellFormed ? text.toWellFormed() : svg)}`;
}

/** Fills the container with the mounted drawing, or with the fallback image. */
export function fillFigure(container: HTMLElement, svg: string, title: string, prefix: string): 'svg' | 'image' {
  let mounted: SVGSVGElement | null;
  try {
    mounted = mountableFigure(svg, title, prefix, container.ownerDocument);
  } catch {
    mounted = null;
  }
  if (mounted) {
    container.replaceChildren(mounted);
    return 'svg';
  }
  const image = container.ownerDocument.createElement('img');
  image.className = 'spatial-svg';
  image.alt = title;
  image.src = figureDataUrl(svg);
  container.replaceChildren(image);
  return 'image';
}
