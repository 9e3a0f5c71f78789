import { SaxesParser, type SaxesTagNS } from 'saxes';
import { describe, expect, it } from 'vitest';
import { bindsPrefixedMain, plainSpreadsheetMl, relativeWorksheetTargets, SPREADSHEETML_MAIN as MAIN } from './spreadsheetMl';

interface Item {
  kind: string;
  uri?: string;
  local?: string;
  value?: string;
}

/** Every element, attribute and text of a part by namespace and local name; throws when the part is not well-formed. */
function meaning(xml: string): { items: Item[]; qualified: string[] } {
  const items: Item[] = [];
  const qualified: string[] = [];
  const parser = new SaxesParser({ xmlns: true });
  let failure: Error | undefined;
  parser.on('error', (error) => (failure ??= error));
  parser.on('opentag', (tag: SaxesTagNS) => {
    items.push({ kind: 'element', uri: tag.uri, local: tag.local });
    qualified.push(tag.name);
    for (const attribute of Object.values(tag.attributes)) {
      if (attribute.name === 'xmlns' || attribute.prefix === 'xmlns') continue;
      items.push({ kind: 'attribute', uri: attribute.uri, local: attribute.local, value: attribute.value });
    }
  });
  parser.on('closetag', () => items.push({ kind: 'end' }));
  parser.on('text', (text) => items.push({ kind: 'text', value: text }));
  parser.on('cdata', (text) => items.push({ kind: 'text', value: text }));
  parser.on('comment', (text) => items.push({ kind: 'comment', value: text }));
  parser.on('processinginstruction', (pi) => items.push({ kind: 'pi', local: pi.target, value: pi.body }));
  parser.write(xml).close();
  if (failure) throw failure;
  return { items, qualified };
}

const cases: [string, string][] = [
  [
    'a prefix on every element',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<x:worksheet xmlns:x="${MAIN}" xmlns:r="urn:rel"><x:sheetData><x:row r="1"><x:c r="A1" t="s"><x:v>0</x:v></x:c></x:row></x:sheetData></x:worksheet>`,
  ],
  [
    'prefixed attributes of the main namespace',
    `<x:worksheet xmlns:x="${MAIN}"><x:sheetData x:custom="1"><x:row r="1" x:spans="1:2"/></x:sheetData></x:worksheet>`,
  ],
  [
    'an existing default namespace of another vocabulary',
    `<x:worksheet xmlns="urn:other" xmlns:x="${MAIN}"><x:sheetData/><extLst><ext uri="u"><inner/></ext></extLst></x:worksheet>`,
  ],
  [
    'an existing default namespace that is already the main one',
    `<worksheet xmlns="${MAIN}" xmlns:x="${MAIN}"><x:sheetData><row r="1"/></x:sheetData></worksheet>`,
  ],
  [
    'several prefixes bound to the main namespace',
    `<x:worksheet xmlns:x="${MAIN}"><y:sheetData xmlns:y="${MAIN}"><x:row r="1"><y:c r="A1"/></x:row></y:sheetData></x:worksheet>`,
  ],
  [
    'the prefix bound again to another namespace inside',
    `<x:worksheet xmlns:x="${MAIN}"><x:extLst><x:ext xmlns:x="urn:ext"><x:item/></x:ext></x:extLst><x:sheetData/></x:worksheet>`,
  ],
  [
    'an element without namespace under a prefixed root',
    `<x:worksheet xmlns:x="${MAIN}"><plain a="1"><x:row/></plain></x:worksheet>`,
  ],
  [
    'escaped text, attribute values, comments, CDATA and instructions',
    `<x:worksheet xmlns:x="${MAIN}" xmlns:mc="urn:mc" mc:Ignorable="x14ac"><!-- note --><?app keep?><x:c r="A1" t="inlineStr" note="a &quot;b&quot; &amp; &lt;c&gt;&#10;d&#9;e"><x:is><x:t xml:space="preserve"> 1 &lt; 2 &amp;&amp; 3 &gt; 2 </x:t></x:is></x:c><x:f><![CDATA[A1<B1]]></x:f></x:worksheet>`,
  ],
  [
    'carriage returns written as character references in text and attribute values',
    `<x:worksheet xmlns:x="${MAIN}"><x:c r="A1" t="inlineStr" note="a&#13;b"><x:is><x:t>줄&#13;바꿈&#13;&#10;끝</x:t></x:is></x:c></x:worksheet>`,
  ],
];

describe('the plain form of prefixed SpreadsheetML', () => {
  it.each(cases)('keeps the part well-formed and every name in its namespace: %s', (_title, xml) => {
    const before = meaning(xml);
    const output = plainSpreadsheetMl(xml);
    const after = meaning(output);
    expect(after.items).toEqual(before.items);
    // Every element of the main namespace is now written without a prefix.
    after.items
      .filter((item) => item.kind === 'element')
      .forEach((item, index) => {
        if (item.uri === MAIN) expect(after.qualified[index]).toBe(item.local);
      });
  });

  it('turns x:row into row, opening and closing', () => {
    const output = plainSpreadsheetMl(`<x:worksheet xmlns:x="${MAIN}"><x:sheetData><x:row r="1"></x:row></x:sheetData></x:worksheet>`);
    expect(output).toBe(`<worksheet xmlns="${MAIN}" xmlns:x="${MAIN}"><sheetData><row r="1"></row></sheetData></worksheet>`);
  });

  it('keeps the XML declaration', () => {
    const output = plainSpreadsheetMl(`<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<x:a xmlns:x="${MAIN}"/>`);
    expect(output.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<a ')).toBe(true);
  });

  it('fails with the parser message on a part that is not well-formed', () => {
    expect(() => plainSpreadsheetMl(`<x:a xmlns:x="${MAIN}"><x:b></x:a>`)).toThrow(/unexpected close tag/);
    expect(() => plainSpreadsheetMl(`<x:a xmlns:x="${MAIN}"><q:b/></x:a>`)).toThrow(/prefix/);
  });

  it.each([
    [`<x:worksheet xmlns:x="${MAIN}">`, true],
    [`<s:worksheet xmlns:s_1.a-b="${MAIN}">`, true],
    [`<worksheet xmlns="${MAIN}">`, false],
    [`<x:worksheet xmlns:x='${MAIN}'>`, false],
    [`<x:worksheet xmlns:x="${MAIN}/other">`, false],
  ])('finds a prefixed binding of the main namespace in %s: %s', (xml, found) => {
    expect(bindsPrefixedMain(xml)).toBe(found);
  });
});

describe('worksheet relationship targets', () => {
  it('turns absolute /xl/ targets into targets relative to the worksheet folder and nothing else', () => {
    const rels =
      '<Relationships xmlns="urn:r"><Relationship Id="rId1" Type="t" Target="/xl/drawings/drawing1.xml"/>' +
      '<Relationship Id="rId2" Type="t" Target="../comments1.xml"/>' +
      '<Relationship Id="rId3" Type="h" Target="https://example.com/xl/a" TargetMode="External"/>' +
      "<Relationship Id=\"rId4\" Type=\"t\" Target='/xl/single.xml'/></Relationships>";
    expect(relativeWorksheetTargets(rels)).toBe(
      '<Relationships xmlns="urn:r"><Relationship Id="rId1" Type="t" Target="../drawings/drawing1.xml"/>' +
        '<Relationship Id="rId2" Type="t" Target="../comments1.xml"/>' +
        '<Relationship Id="rId3" Type="h" Target="https://example.com/xl/a" TargetMode="External"/>' +
        "<Relationship Id=\"rId4\" Type=\"t\" Target='/xl/single.xml'/></Relationships>",
    );
  });
});
