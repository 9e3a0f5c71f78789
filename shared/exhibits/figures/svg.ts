// The check that an SVG text is a static, self-contained drawing: one
// streaming pass with counters, no document tree.
import { SaxesParser } from 'saxes';

const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';
const XLINK_NAMESPACE = 'http://www.w3.org/1999/xlink';
const XMLNS_NAMESPACE = 'http://www.w3.org/2000/xmlns/';
const MAX_LENGTH = 240_000;
const MAX_ELEMENTS = 10_000;
const MAX_DEPTH = 48;
const MAX_VIEW_SIZE = 16_000;
const ELEMENTS: ReadonlySet<string> = new Set([
  'svg', 'g', 'defs', 'title', 'desc', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon',
  'text', 'tspan', 'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'marker',
  'symbol', 'use',
]);
const FRAGMENT = /^#[A-Za-z0-9_.:-]+$/;
const INTERNAL_URL = /^url\(#[A-Za-z0-9_.:-]+\)$/i;
const URL_CALL = /url\s*\(/i;
// CSS functions other than url() that take an address: image-set() (and its
// -webkit- form) fetches a bare string in mask and cursor values; src() is
// url() under another name.
const ADDRESS_CALL = /(?:image-set|src)\s*\(/i;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const REFUSED_NAMES: ReadonlySet<string> = new Set(['style', 'href', 'src']);

export const STATIC_SVG_MESSAGE = '맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.';

class Refused extends Error {}

function refuse(): never {
  throw new Refused(STATIC_SVG_MESSAGE);
}

interface Attribute {
  name: string;
  prefix: string;
  local: string;
  uri: string;
  value: string;
}

/**
 * The value as the style engine reads it: presentation attributes are CSS, and
 * CSS reads an escape such as "\75rl(" as the function url(.
 */
function cssUnescaped(value: string): string {
  return value.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([\s\S]))/g, (_escape, hex: string | undefined, other: string | undefined) => {
    if (other !== undefined) return other;
    const code = parseInt(hex as string, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\uFFFD' : String.fromCodePoint(code);
  });
}

function attributeAllowed(attribute: Attribute): boolean {
  if (attribute.uri === XMLNS_NAMESPACE) return true;
  if (attribute.local === 'href' && (attribute.uri === '' || attribute.uri === XLINK_NAMESPACE) && FRAGMENT.test(attribute.value)) {
    return true;
  }
  const name = attribute.name.toLowerCase();
  if (attribute.uri !== '' || name.startsWith('on') || REFUSED_NAMES.has(name)) return false;
  for (const value of [attribute.value, cssUnescaped(attribute.value)]) {
    if (URL_CALL.test(value) && !INTERNAL_URL.test(value.trim())) return false;
    if (ADDRESS_CALL.test(value)) return false;
  }
  return true;
}

interface DrawnNode {
  children: number[];
  /** The element id a `use` draws again, without its '#'. */
  reference?: string;
}

/**
 * How many elements the drawing paints once every `use` is expanded: a
 * kilobyte of nested `use` copies can otherwise stand for millions of
 * elements and freeze the page that draws it. A reference cycle is refused.
 * The walk keeps its own stack, so a long chain of `use` elements, each
 * drawing the next, is weighed like any other drawing.
 */
function expandedCount(nodes: readonly DrawnNode[], ids: ReadonlyMap<string, number>): number {
  const NEW = 0;
  const VISITING = 1;
  const DONE = 2;
  const state = new Uint8Array(nodes.length);
  const weights = new Array<number>(nodes.length).fill(0);
  const drawn = (index: number): number[] => {
    const node = nodes[index];
    const target = node.reference === undefined ? undefined : ids.get(node.reference);
    return target === undefined ? node.children : [...node.children, target];
  };
  const stack: { index: number; next: number; parts: number[] }[] = [];
  const enter = (index: number) => {
    state[index] = VISITING;
    stack.push({ index, next: 0, parts: drawn(index) });
  };
  enter(0);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    if (frame.next < frame.parts.length) {
      const part = frame.parts[frame.next];
      frame.next += 1;
      if (state[part] === VISITING) refuse();
      if (state[part] === NEW) enter(part);
      continue;
    }
    let weight = 1;
    for (const part of frame.parts) weight += weights[part];
    // Capped so that the sum stays an exact integer however deep the nesting.
    weights[frame.index] = Math.min(weight, MAX_ELEMENTS + 1);
    state[frame.index] = DONE;
    stack.pop();
  }
  return weights[0];
}

function viewBoxAllowed(value: string | undefined): boolean {
  if (value === undefined) return false;
  const parts = value.trim().split(/[\s,]+/);
  if (parts.length !== 4 || !parts.every((part) => NUMBER.test(part))) return false;
  const [, , width, height] = parts.map(Number);
  if (!parts.map(Number).every(Number.isFinite)) return false;
  return width > 0 && width <= MAX_VIEW_SIZE && height > 0 && height <= MAX_VIEW_SIZE;
}

/** Returns the text unchanged when it is an acceptable static SVG drawing; fails otherwise. */
export function validateStaticSvg(text: unknown): string {
  if (typeof text !== 'string' || text.length > MAX_LENGTH) refuse();
  const parser = new SaxesParser({ xmlns: true, position: false });
  let elements = 0;
  let depth = 0;
  let root = true;
  const nodes: DrawnNode[] = [];
  const ids = new Map<string, number>();
  const open: number[] = [];
  parser.on('doctype', refuse);
  parser.on('processinginstruction', refuse);
  parser.on('opentagstart', () => {
    elements += 1;
    depth += 1;
    if (elements > MAX_ELEMENTS || depth > MAX_DEPTH) refuse();
  });
  parser.on('opentag', (tag) => {
    if (tag.uri !== SVG_NAMESPACE || !ELEMENTS.has(tag.local)) refuse();
    const attributes = Object.values(tag.attributes) as Attribute[];
    if (root) {
      root = false;
      if (tag.local !== 'svg') refuse();
      const viewBox = attributes.find((attribute) => attribute.name === 'viewBox' && attribute.prefix === '');
      if (!viewBoxAllowed(viewBox?.value)) refuse();
    }
    if (!attributes.every(attributeAllowed)) refuse();
    const index = nodes.length;
    const node: DrawnNode = { children: [] };
    const reference = attributes.find((attribute) => attribute.local === 'href');
    if (tag.local === 'use' && reference !== undefined) node.reference = reference.value.slice(1);
    const id = attributes.find((attribute) => attribute.name === 'id' && attribute.prefix === '');
    if (id !== undefined && !ids.has(id.value)) ids.set(id.value, index);
    nodes.push(node);
    if (open.length > 0) nodes[open[open.length - 1]].children.push(index);
    open.push(index);
  });
  parser.on('closetag', () => {
    depth -= 1;
    open.pop();
  });
  try {
    parser.write(text).close();
  } catch {
    refuse();
  }
  if (elements < 2) refuse();
  if (expandedCount(nodes, ids) > MAX_ELEMENTS) refuse();
  return text;
}
