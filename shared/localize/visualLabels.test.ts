import { describe, expect, it } from 'vitest';
import { SaxesParser } from 'saxes';
import type { CaseTable } from '../cases/types';
import { VISUAL_LABEL_TERMS } from './terms';
import {
  hasForeignVisualLabel,
  localizeSvgLabels,
  SVG_LABEL_FORMAT_ERROR,
  visualLabel,
  visualTable,
  visualTables,
} from './visualLabels';

function table(id: string, cells: (string | number | null)[], extra: Partial<CaseTable> = {}): CaseTable {
  return {
    id,
    name: id,
    columns: [{ key: 'item', label: '항목', unit: '', description: '항목' }],
    rows: cells.map((cell) => [cell]),
    ...extra,
  };
}

/** Parses an XML text back, collecting the element names and decoded texts. */
function parseBack(xml: string): { elements: string[]; texts: string[]; attributes: Record<string, string>[] } {
  const parser = new SaxesParser({ xmlns: true });
  const elements: string[] = [];
  const texts: string[] = [];
  const attributes: Record<string, string>[] = [];
  parser.on('opentag', (tag) => {
    elements.push(tag.name);
    attributes.push(Object.fromEntries(Object.values(tag.attributes).map((a) => [a.name, a.value])));
  });
  parser.on('text', (text) => texts.push(text));
  parser.write(xml).close();
  return { elements, texts, attributes };
}

describe('term table', () => {
  it('holds 64 distinct terms, each made only of foreign characters', () => {
    expect(VISUAL_LABEL_TERMS).toHaveLength(64);
    expect(new Set(VISUAL_LABEL_TERMS.map(([term]) => term)).size).toBe(64);
    for (const [term] of VISUAL_LABEL_TERMS) {
      expect(Array.from(term).every((char) => hasForeignVisualLabel(char))).toBe(true);
    }
  });
});

describe('visualLabel', () => {
  it.each([
    ['温度計', '온도표기 Lr9k'],
    ['計測不合格', '계측 불합격'],
    ['膜厚測定', '막 두께측정'],
    ['ロット', 'Lot'],
    ['抵抗', '표기 Ljhx항'],
    ['公극 비율', '공극 비율'],
    ['同一判断時点ではなく', ''],
    ['翌日 09:00', '다음 날  09:00'],
    ['ウェーハ 中心', '웨이퍼 중심'],
    ['温度/圧力 [℃]', '온도/압력 [℃]'],
    ['計計', '표기 Lr9k-Lr9k'],
    ['ー', '표기 L9oc'],
    ['A-温度計測-B', 'A-온도계측-B'],
  ])('turns %j into %j', (input, expected) => {
    expect(visualLabel(input)).toBe(expected);
  });

  it('counts a character beyond U+FFFF as one code point in its placeholder', () => {
    // U+20000 is a Han character outside the basic plane.
    expect(visualLabel('\u{20000}')).toBe(`표기 L${(0x20000).toString(36)}`);
  });

  it.each([['Lot-A 온도 3.5'], [''], [42], [null], [undefined], [{ a: '温度' }]])(
    'returns %j unchanged',
    (value) => {
      expect(visualLabel(value)).toBe(value);
    },
  );

  it('gives different placeholders to different untranslated labels', () => {
    expect(visualLabel('抵')).not.toBe(visualLabel('抗抵'));
    expect(visualLabel('甲')).not.toBe(visualLabel('乙'));
  });

  it('recognises Han, Hiragana, Katakana and the prolonged sound mark only', () => {
    expect(hasForeignVisualLabel('温')).toBe(true);
    expect(hasForeignVisualLabel('さ')).toBe(true);
    expect(hasForeignVisualLabel('ロ')).toBe(true);
    expect(hasForeignVisualLabel('ー')).toBe(true);
    expect(hasForeignVisualLabel('한글 Latin 123 ℃ ·')).toBe(false);
    expect(hasForeignVisualLabel(7)).toBe(false);
  });
});

describe('localizeSvgLabels', () => {
  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg"><!-- kept --><text>온도</text></svg>'],
    ['not even xml <'],
    ['<!DOCTYPE svg><svg/>'],
  ])('returns an SVG without foreign text or character references as it is: %j', (svg) => {
    expect(localizeSvgLabels(svg)).toBe(svg);
  });

  it('rewrites numeric references of foreign text, drops comments and keeps other attributes', () => {
    const svg =
      '<?xml version="1.0" encoding="UTF-8"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">' +
      '<!-- note --><text x=\'1\' fill="#333" data-note="a&amp;b">&#28201;&#x5EA6;</text><rect width="2"/></svg>';
    const out = localizeSvgLabels(svg);
    expect(out).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">' +
        '<text x="1" fill="#333" data-note="a&amp;b">온도</text><rect width="2"/></svg>',
    );
    expect(parseBack(out).texts).toEqual(['온도']);
  });

  it('localises label attributes by local name, whatever their prefix, and leaves other attributes alone', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xl="http://www.w3.org/1999/xlink">' +
      '<g aria-label="温度" aria-description="圧力" data-title="温度" xl:title="時間"><image alt="装置" href="#a"/>' +
      '<title>測定</title></g></svg>';
    const { attributes, texts } = parseBack(localizeSvgLabels(svg));
    expect(attributes[1]).toEqual({ 'aria-label': '온도', 'aria-description': '압력', 'data-title': '温度', 'xl:title': '시간' });
    expect(attributes[2]).toEqual({ alt: '장비', href: '#a' });
    expect(texts).toEqual(['측정']);
  });

  it('writes CDATA as escaped text and escapes every special character, so the output parses back', () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg"><text title="&quot;温&apos; &lt;&gt;">' +
      '<![CDATA[温度 < 5 & "a" \'b\']]></text><?pi data?></svg>';
    const out = localizeSvgLabels(svg);
    expect(out).toContain('온도 &lt; 5 &amp; &quot;a&quot; &apos;b&apos;');
    expect(out).not.toContain('CDATA');
    expect(out).not.toContain('<?pi');
    const back = parseBack(out);
    expect(back.texts).toEqual(['온도 < 5 & "a" \'b\'']);
    expect(back.attributes[1]).toEqual({ title: '"표기 Llrd\' <>' });
  });

  it('keeps namespaced element names, self-closing elements and empty elements in their forms', () => {
    const svg =
      '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:g></s:g><s:circle r="1"/><s:text>温</s:text></s:svg>';
    expect(localizeSvgLabels(svg)).toBe(
      '<s:svg xmlns:s="http://www.w3.org/2000/svg"><s:g></s:g><s:circle r="1"/><s:text>표기 Llrd</s:text></s:svg>',
    );
  });

  it('refuses a document type declaration with the label-format message once the text holds a reference', () => {
    expect(() => localizeSvgLabels('<!DOCTYPE svg><svg>&#49;</svg>')).toThrow(SVG_LABEL_FORMAT_ERROR);
    expect(SVG_LABEL_FORMAT_ERROR).toBe('시각 자료 라벨의 XML 형식이 올바르지 않습니다.');
  });

  it.each([
    ['<svg><text>温度</svg>'],
    ['<svg><x:a>温</x:a></svg>'],
    ['<svg>&nbsp;温</svg>'],
    ['<svg>温</svg><svg/>'],
  ])('fails on text that is not well-formed XML: %j', (svg) => {
    expect(() => localizeSvgLabels(svg)).toThrow(Error);
    expect(() => localizeSvgLabels(svg)).not.toThrow(SVG_LABEL_FORMAT_ERROR);
  });
});

describe('visualTables', () => {
  it('keeps distinct source cells distinct when they translate alike', () => {
    const [out] = visualTables([table('t', ['温度', '溫度', '温度'])]);
    expect(out.rows).toEqual([['온도'], ['온도 (2)'], ['온도']]);
  });

  it('steps past display texts that plain cells already use', () => {
    const [out] = visualTables([table('t', ['温度', '온도', '溫度', '온도 (2)'])]);
    expect(out.rows).toEqual([['온도 (3)'], ['온도'], ['온도 (4)'], ['온도 (2)']]);
  });

  it('maps the same foreign text to one display text across tables passed together', () => {
    const first = table('a', ['溫度']);
    const second = table('b', ['온도', '溫度']);
    const together = visualTables([first, second]);
    expect(together.map((t) => t.rows)).toEqual([[['온도 (2)']], [['온도'], ['온도 (2)']]]);
    // One table at a time, each is de-duplicated only against itself.
    expect(visualTable(first).rows).toEqual([['온도']]);
    expect(visualTable(second).rows).toEqual([['온도'], ['온도 (2)']]);
  });

  it('localises names, labels, units and descriptions but never keys, numbers or nulls', () => {
    const source: CaseTable = {
      id: 'measurements',
      name: '測定 기록',
      columns: [
        { key: '温度', label: '温度', unit: '単位', description: '装置 기준' },
        { key: 'v', label: 'v', unit: 'mm', description: 'v' },
      ],
      rows: [
        ['ロット', 1.5],
        [null, null],
      ],
      derivedFrom: ['raw'],
    };
    const snapshot = structuredClone(source);
    const [out] = visualTables([source]);
    expect(out).toEqual({
      id: 'measurements',
      name: '측정 기록',
      columns: [
        { key: '温度', label: '온도', unit: '단위', description: '장비 기준' },
        { key: 'v', label: 'v', unit: 'mm', description: 'v' },
      ],
      rows: [
        ['Lot', 1.5],
        [null, null],
      ],
      derivedFrom: ['raw'],
    });
    expect(source).toEqual(snapshot);
  });

  it('keeps the given rows when no cell needs a display text', () => {
    const source = table('plain', ['A', 1, null]);
    const [out] = visualTables([source]);
    expect(out).not.toBe(source);
    expect(out.rows).toBe(source.rows);
  });

  it('gives an empty table back as an empty table', () => {
    expect(visualTables([])).toEqual([]);
    expect(visualTable(table('empty', [])).rows).toEqual([]);
  });
});
