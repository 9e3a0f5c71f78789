import { describe, expect, it } from 'vitest';
import { validateStaticSvg } from './svg';

const NS = 'xmlns="http://www.w3.org/2000/svg"';
const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
const svg = (inner: string, rootAttributes = '') => `<svg ${NS} ${rootAttributes} viewBox="0 0 100 50">${inner}</svg>`;
const MESSAGE = '맞춤 시각 자료는 외부 주소나 실행 코드가 없는 정적 SVG 그림이어야 합니다.';

/** Level 0 is one rect; each level above draws the level below `copies` times. */
function useLevels(levels: number, copies: number): string {
  let defs = '<g id="l0"><rect width="1" height="1"/></g>';
  for (let level = 1; level <= levels; level += 1) {
    defs += `<g id="l${level}">${`<use href="#l${level - 1}"/>`.repeat(copies)}</g>`;
  }
  return `<defs>${defs}</defs><use href="#l${levels}"/>`;
}

/** `length` use elements, each drawing the one written after it, and a rect at the end. */
function useChain(length: number): string {
  const id = (index: number) => index.toString(36);
  let chain = '';
  for (let index = 0; index < length; index += 1) chain += `<use id="${id(index)}" href="#${id(index + 1)}"/>`;
  return `${chain}<rect id="${id(length)}"/>`;
}

describe('validateStaticSvg', () => {
  it.each<[string, unknown]>([
    ['a script element', svg('<script>alert(1)</script>')],
    ['a script element in a group', svg('<g><script type="text/javascript"><![CDATA[fetch("//x")]]></script></g>')],
    ['an onload attribute on the root', `<svg ${NS} viewBox="0 0 1 1" onload="alert(1)"><g/></svg>`],
    ['an onclick attribute', svg('<rect onclick="alert(1)"/>')],
    ['an event attribute in capitals', svg('<rect ONMOUSEOVER="alert(1)"/>')],
    ['a foreignObject', svg('<foreignObject><div xmlns="http://www.w3.org/1999/xhtml">x</div></foreignObject>')],
    ['an image element', svg('<image href="#a"/>')],
    ['an anchor element', svg('<a href="#a"><rect/></a>')],
    ['a filter element', svg('<defs><filter id="f"/></defs>')],
    ['a style element', svg('<style>rect{fill:red}</style>')],
    ['an animation element', svg('<rect><set attributeName="fill" to="red"/></rect>')],
    ['a style attribute', svg('<rect style="fill:red"/>')],
    ['a style attribute in capitals', svg('<rect STYLE="fill:red"/>')],
    ['a javascript: href', svg('<use href="javascript:alert(1)"/>')],
    ['an external href', svg('<use href="https://example.com/a.svg#x"/>')],
    ['an empty fragment href', svg('<use href="#"/>')],
    ['an xlink:href to a remote drawing', svg('<use xlink:href="http://example.com/a.svg#x"/>', XLINK)],
    ['an xlink:href to a data address', svg('<use xlink:href="data:image/svg+xml;base64,PHN2Zz4="/>', XLINK)],
    ['a src attribute', svg('<rect src="x.png"/>')],
    ['a fill that calls url() with an outside address', svg('<rect fill="url(https://example.com/p.svg#g)"/>')],
    ['a fill with spaced URL ( call', svg('<rect fill="URL (\'#g\')"/>')],
    ['a fill that mixes an internal url() with more', svg('<rect fill="url(#g) url(http://x)"/>')],
    ['a fill whose url( is hidden behind a CSS escape', svg('<rect fill="\\75rl(http://127.0.0.1:9/x.svg#g) blue"/>')],
    ['a stroke whose url( is hidden behind a one-letter escape', svg('<rect stroke="u\\rl(//example.com/p#g)"/>')],
    ['a mask reaching out through url()', svg('<rect mask="url(//example.com/m)"/>')],
    ['an xml:space attribute', svg('<text xml:space="preserve">a</text>')],
    ['a mask that fetches a bare address through image-set()', svg(`<rect mask="image-set('http://127.0.0.1:9/m.png' 1x)"/>`)],
    ['a cursor that fetches through -webkit-image-set()', svg(`<rect cursor="-webkit-image-set('//example.com/c.png' 1x), auto"/>`)],
    ['an image-set() hidden behind a CSS escape', svg(`<rect mask="\\69mage-set('//example.com/m.png' 1x)"/>`)],
    ['a src() address function', svg(`<rect mask="src('//example.com/m.png')"/>`)],
    ['an xml:base on a group', svg('<g xml:base="http://example.com/"><use href="#a"/></g>')],
    ['a javascript: href written with a character reference', svg('<use href="&#106;avascript:alert(1)"/>')],
    ['a fragment href with a trailing newline reference', svg('<use href="#a&#10;"/>')],
    ['a fragment href after white space', svg('<use href=" #a"/>')],
    ['an animate element that rewrites href', svg('<use href="#a"><animate attributeName="href" to="javascript:alert(1)"/></use>')],
    ['a set element that rewrites an xlink:href', svg('<use xlink:href="#a"><set attributeName="xlink:href" to="//example.com/x.svg#a"/></use>', XLINK)],
    ['a style attribute with @import', svg('<rect Style="@import url(//example.com/a.css)"/>')],
    ['a style attribute with expression()', svg('<rect style="width:expression(alert(1))"/>')],
    ['an element name in capitals', svg('<SCRIPT>alert(1)</SCRIPT>')],
    ['an allowed element name in other letter case', svg('<Rect/>')],
    ['a root named SVG', `<SVG ${NS} viewBox="0 0 1 1"><rect/></SVG>`],
    ['an inner element that redeclares the default namespace', svg('<g xmlns="http://www.w3.org/1999/xhtml"><rect/></g>')],
    ['an inner element that binds the xlink prefix to the SVG namespace', svg('<g xmlns:xlink="http://www.w3.org/2000/svg"><use xlink:href="#a"/></g>')],
    ['an attribute with an unbound prefix', svg('<rect x:fill="red"/>')],
    ['an attribute in a foreign namespace', svg('<rect xmlns:ev="http://www.w3.org/2001/xml-events" ev:event="click"/>')],
    ['an element in a foreign namespace', svg('<h:div xmlns:h="http://www.w3.org/1999/xhtml">x</h:div>')],
    ['a root without the SVG namespace', '<svg viewBox="0 0 1 1"><g/></svg>'],
    ['a root in another namespace', '<svg xmlns="http://example.com/svg" viewBox="0 0 1 1"><g/></svg>'],
    ['a root that is not svg', `<g ${NS}><rect/></g>`],
    ['an unbound prefix', svg('<x:rect/>')],
    ['a document type declaration', `<!DOCTYPE svg>${svg('<rect/>')}`],
    ['an internal entity declaration', `<!DOCTYPE svg [<!ENTITY e "<script>alert(1)</script>">]><svg ${NS} viewBox="0 0 1 1"><text>&e;</text></svg>`],
    ['an external entity', `<!DOCTYPE svg [<!ENTITY x SYSTEM "file:///etc/passwd">]><svg ${NS} viewBox="0 0 1 1"><text>&x;</text></svg>`],
    ['an undeclared entity', svg('<text>&nbsp;</text>')],
    ['a processing instruction', `<?xml-stylesheet href="a.css"?>${svg('<rect/>')}`],
    ['an XML declaration after white space', ` <?xml version="1.0"?>${svg('<rect/>')}`],
    ['a second root', `${svg('<rect/>')}${svg('<rect/>')}`],
    ['text after the root', `${svg('<rect/>')}x`],
    ['an unclosed element', `<svg ${NS} viewBox="0 0 1 1"><g>`],
    ['a root and nothing inside', `<svg ${NS} viewBox="0 0 1 1"></svg>`],
    ['a root without viewBox', `<svg ${NS}><rect/></svg>`],
    ['a prefixed viewBox', `<svg ${NS} xmlns:s="http://www.w3.org/2000/svg" s:viewBox="0 0 1 1"><rect/></svg>`],
    ['a viewBox wider than 16,000', `<svg ${NS} viewBox="0 0 16001 10"><rect/></svg>`],
    ['a viewBox of height 0', `<svg ${NS} viewBox="0 0 10 0"><rect/></svg>`],
    ['a viewBox of three numbers', `<svg ${NS} viewBox="0 0 10"><rect/></svg>`],
    ['a viewBox with a word', `<svg ${NS} viewBox="0 0 ten 10"><rect/></svg>`],
    ['nesting deeper than 48', svg(`${'<g>'.repeat(48)}${'</g>'.repeat(48)}`)],
    ['more than 10,000 elements', svg('<rect/>'.repeat(10_000))],
    ['a text longer than 240,000 characters', svg(`<desc>${'a'.repeat(240_000)}</desc>`)],
    ['nested use copies that expand past 10,000 elements', svg(useLevels(5, 10))],
    ['a chain of 7,900 use elements, each drawing the next', svg(useChain(7_900))],
    ['a use that draws its own ancestor', svg('<g id="loop"><rect/><use href="#loop"/></g>')],
    ['two uses that draw each other', svg('<defs><g id="a"><use href="#b"/></g><g id="b"><use href="#a"/></g></defs>')],
    ['a value that is not a text', 42],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(() => validateStaticSvg(text)).toThrow(new Error(MESSAGE));
  });

  it.each<[string, string]>([
    ['a fill that refers to an internal gradient', svg('<defs><linearGradient id="grad"><stop offset="0"/></linearGradient></defs><rect fill="url(#grad)"/>')],
    ['a fill with URL(#a.b) in capitals and spaces around', svg('<rect fill=" URL(#a.b) "/>')],
    ['an escaped internal url()', svg('<rect fill="\\75 rl(#grad)"/>')],
    ['a use element with a fragment href', svg('<defs><symbol id="node"><circle r="1"/></symbol></defs><use href="#node"/>')],
    ['an xlink:href to a fragment', svg('<use xlink:href="#node"/>', XLINK)],
    ['an XML declaration and comments', `<?xml version="1.0" encoding="UTF-8"?><!-- drawn --><svg ${NS} viewBox="0 0 1 1"><!-- x --><g/></svg>`],
    ['predefined entities, character references and CDATA', svg('<text>A&amp;B &lt; &#x3C0; &#960;<![CDATA[ a<b ]]></text>')],
    ['a prefixed SVG element', `<s:svg xmlns:s="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><s:rect/></s:svg>`],
    ['a viewBox 0 0 16000 9000', `<svg ${NS} viewBox="0 0 16000 9000"><rect/></svg>`],
    ['a viewBox written with commas', `<svg ${NS} viewBox=" 0,0,100,50 "><rect/></svg>`],
    ['nesting of exactly 48', svg(`${'<g>'.repeat(47)}${'</g>'.repeat(47)}`)],
    ['exactly 10,000 elements', svg('<rect/>'.repeat(9_999))],
    ['a fragment href written with a character reference', svg('<defs><g id="a"/></defs><use href="&#35;a"/>')],
    ['an SVG prefix declared on an inner element', svg('<g xmlns:s="http://www.w3.org/2000/svg"><s:rect/></g>')],
    ['nested use copies that stay under 10,000 elements', svg(useLevels(3, 10))],
    ['a chain of 100 use elements, each drawing the next', svg(useChain(100))],
    ['a use written before the element it draws', svg('<use href="#later"/><defs><g id="later"><rect/></g></defs>')],
    ['Korean labels with aria attributes', svg('<text x="1" y="2" aria-label="수율">수율 92%</text>')],
  ])('accepts %s', (_name, text) => {
    expect(validateStaticSvg(text)).toBe(text);
  });
});
