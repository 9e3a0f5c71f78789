// @ts-check
// Part of the spreadsheet-parsing worker: plain JavaScript that the worker
// thread loads as it stands, with its types checked from these comments.
import { SaxesParser } from 'saxes';

/** The SpreadsheetML main namespace of Office Open XML. */
export const SPREADSHEETML_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

const PREFIXED_MAIN_BINDING = /\sxmlns:[A-Za-z_][A-Za-z0-9_.-]*="http:\/\/schemas\.openxmlformats\.org\/spreadsheetml\/2006\/main"/;

/**
 * True when a part binds a prefix to the SpreadsheetML main namespace (written with double quotes).
 * @param {string} xml
 * @returns {boolean}
 */
export function bindsPrefixedMain(xml) {
  return PREFIXED_MAIN_BINDING.test(xml);
}

/** @param {string} text */
function escapeText(text) {
  // A carriage return reaches the text only from a character reference; written
  // raw, the next reader would turn it into a line feed.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\r/g, '&#13;');
}

/** @param {string} value */
function escapeAttribute(value) {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
}

const XML_NAMESPACE = 'http://www.w3.org/XML/1998/namespace';

/**
 * @param {string} name
 * @returns {{ prefix: string, local: string }}
 */
function qualifiedName(name) {
  const colon = name.indexOf(':');
  return colon < 0 ? { prefix: '', local: name } : { prefix: name.slice(0, colon), local: name.slice(colon + 1) };
}

/**
 * Rewrites a part whose SpreadsheetML elements carry a namespace prefix
 * (`<x:row>`) into the plain form the spreadsheet reader expects (`<row>`),
 * keeping the document well-formed and every name in its namespace:
 *
 * - every element of the main namespace loses its prefix, whatever prefix it
 *   was written with (several prefixes may be bound to it);
 * - default-namespace declarations are written where the plain form needs
 *   them, so an element that was unprefixed in another default namespace
 *   keeps that namespace, and no element gets two default declarations;
 * - prefixed declarations stay as written, so prefixed attributes and
 *   prefixes named in attribute values (`mc:Ignorable`) stay bound.
 *
 * A part that is not well-formed, or uses a prefix it never binds, fails with
 * the parser's message. Bindings are kept as one stack per prefix, so a
 * deeply nested part costs time in proportion to its length only.
 * @param {string} xml
 * @returns {string}
 */
export function plainSpreadsheetMl(xml) {
  /** @type {string[]} */
  const out = [];
  /** @type {Map<string, string[]>} */
  const bindings = new Map();
  // Per open element: the prefixes it declared, its written name, and the
  // default namespace in force in the written document below it.
  /** @type {{ declared: string[], name: string, inForce: string }[]} */
  const open = [];
  const parser = new SaxesParser({ position: true });
  /** @type {Error | undefined} */
  let failure;
  parser.on('error', (error) => {
    failure ??= error;
  });
  /** @param {string} prefix */
  const resolve = (prefix) => {
    const stack = bindings.get(prefix);
    if (stack && stack.length) return stack[stack.length - 1];
    if (prefix === '') return '';
    if (prefix === 'xml') return XML_NAMESPACE;
    throw new Error(`${parser.line}:${parser.column}: unbound namespace prefix: "${prefix}".`);
  };
  parser.on('xmldecl', (decl) => {
    let text = `<?xml version="${decl.version ?? '1.0'}"`;
    if (decl.encoding !== undefined) text += ` encoding="${decl.encoding}"`;
    if (decl.standalone !== undefined) text += ` standalone="${decl.standalone}"`;
    out.push(`${text}?>`);
  });
  parser.on('doctype', (doctype) => out.push(`<!DOCTYPE${doctype}>`));
  parser.on('processinginstruction', (pi) => out.push(pi.body ? `<?${pi.target} ${pi.body}?>` : `<?${pi.target}?>`));
  parser.on('comment', (comment) => out.push(`<!--${comment}-->`));
  parser.on('cdata', (cdata) => out.push(`<![CDATA[${cdata}]]>`));
  parser.on('text', (text) => out.push(escapeText(text)));
  parser.on('opentag', (tag) => {
    if (failure) return;
    const attributes = /** @type {Record<string, string>} */ (tag.attributes);
    /** @type {string[]} */
    const declared = [];
    for (const [name, value] of Object.entries(attributes)) {
      const prefix = name === 'xmlns' ? '' : name.startsWith('xmlns:') ? name.slice(6) : undefined;
      if (prefix === undefined) continue;
      let stack = bindings.get(prefix);
      if (!stack) bindings.set(prefix, (stack = []));
      stack.push(value);
      declared.push(prefix);
    }
    try {
      const inherited = open.length ? open[open.length - 1].inForce : '';
      const { prefix, local } = qualifiedName(tag.name);
      const uri = resolve(prefix);
      const plain = uri === SPREADSHEETML_MAIN;
      const name = plain ? local : tag.name;
      let inForce = inherited;
      let text = `<${name}`;
      if ((plain || prefix === '') && uri !== inherited) {
        // Unprefixed in the output: the default namespace must be the element's own.
        text += ` xmlns="${escapeAttribute(uri)}"`;
        inForce = uri;
      }
      for (const [attribute, value] of Object.entries(attributes)) {
        if (attribute === 'xmlns') continue;
        const attributePrefix = qualifiedName(attribute).prefix;
        if (attributePrefix && attributePrefix !== 'xmlns') resolve(attributePrefix);
        text += ` ${attribute}="${escapeAttribute(value)}"`;
      }
      out.push(tag.isSelfClosing ? `${text}/>` : `${text}>`);
      open.push({ declared, name, inForce });
    } catch (error) {
      failure ??= /** @type {Error} */ (error);
    }
  });
  parser.on('closetag', (tag) => {
    if (failure) return;
    const element = open.pop();
    if (!element) return;
    for (const prefix of element.declared) bindings.get(prefix)?.pop();
    if (!tag.isSelfClosing) out.push(`</${element.name}>`);
  });
  parser.write(xml).close();
  if (failure) throw failure;
  return out.join('');
}

const ABSOLUTE_XL_TARGET = /(\sTarget=")\/xl\//g;

/**
 * True for the relationship part of a worksheet.
 * @param {string} name
 * @returns {boolean}
 */
export function isWorksheetRelationships(name) {
  return name.startsWith('xl/worksheets/_rels/') && name.endsWith('.rels');
}

/**
 * Turns absolute `/xl/...` targets of a worksheet's relationships into targets relative to the worksheet folder.
 * @param {string} xml
 * @returns {string}
 */
export function relativeWorksheetTargets(xml) {
  return xml.replace(ABSOLUTE_XL_TARGET, '$1../');
}
