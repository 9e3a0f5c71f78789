import { SaxesParser, type SaxesTagNS } from 'saxes';

/** The SpreadsheetML main namespace of Office Open XML. */
export const SPREADSHEETML_MAIN = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';

const PREFIXED_MAIN_BINDING = /\sxmlns:[A-Za-z_][A-Za-z0-9_.-]*="http:\/\/schemas\.openxmlformats\.org\/spreadsheetml\/2006\/main"/;

/** True when a part binds a prefix to the SpreadsheetML main namespace (written with double quotes). */
export function bindsPrefixedMain(xml: string): boolean {
  return PREFIXED_MAIN_BINDING.test(xml);
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/"/g, '&quot;')
    .replace(/\t/g, '&#9;')
    .replace(/\n/g, '&#10;')
    .replace(/\r/g, '&#13;');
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
 * The text is parsed with a namespace-aware parser; a part that is not
 * well-formed fails with the parser's message.
 */
export function plainSpreadsheetMl(xml: string): string {
  const out: string[] = [];
  // The default namespace in force in the written document, per open element.
  const defaults: string[] = [''];
  const names: string[] = [];
  const parser = new SaxesParser({ xmlns: true, position: false });
  let failure: Error | undefined;
  parser.on('error', (error) => {
    failure ??= error;
  });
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
  parser.on('opentag', (tag: SaxesTagNS) => {
    const inherited = defaults[defaults.length - 1];
    const plain = tag.uri === SPREADSHEETML_MAIN;
    const name = plain ? tag.local : tag.name;
    let inForce = inherited;
    let declaration = '';
    if (plain || tag.prefix === '') {
      // Unprefixed in the output: the default namespace must be the element's own.
      if (tag.uri !== inherited) {
        declaration = ` xmlns="${escapeAttribute(tag.uri)}"`;
        inForce = tag.uri;
      }
    }
    let text = `<${name}${declaration}`;
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.name === 'xmlns') continue;
      text += ` ${attribute.name}="${escapeAttribute(attribute.value)}"`;
    }
    if (tag.isSelfClosing) {
      out.push(`${text}/>`);
      return;
    }
    out.push(`${text}>`);
    defaults.push(inForce);
    names.push(name);
  });
  parser.on('closetag', (tag) => {
    if (tag.isSelfClosing) return;
    defaults.pop();
    out.push(`</${names.pop()}>`);
  });
  parser.write(xml).close();
  if (failure) throw failure;
  return out.join('');
}

const ABSOLUTE_XL_TARGET = /(\sTarget=")\/xl\//g;

/** True for the relationship part of a worksheet. */
export function isWorksheetRelationships(name: string): boolean {
  return name.startsWith('xl/worksheets/_rels/') && name.endsWith('.rels');
}

/** Turns absolute `/xl/...` targets of a worksheet's relationships into targets relative to the worksheet folder. */
export function relativeWorksheetTargets(xml: string): string {
  return xml.replace(ABSOLUTE_XL_TARGET, '$1../');
}
