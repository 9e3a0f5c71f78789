import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { MarkdownView } from '../util/MarkdownView';
import { markdownBlocks } from './markdownBlocks';

/** The markup of a text, without the wrapper and the line breaks between elements. */
function markup(text: string): string {
  return renderToStaticMarkup(createElement(MarkdownView, { text, className: 'x' }))
    .replace(/^<div class="x">|<\/div>$/g, '')
    .replace(/>\n</g, '><');
}

const SAMPLES: [name: string, text: string, pieces: number][] = [
  ['headings, paragraphs and a table', '## 원인\n\n잔막은 10~20 nm입니다.\n\n| 로트 | 잔막 |\n|---|---|\n| L1 | 12 |\n\n### 조치\n마스크를 바꿉니다.', 4],
  ['a loose list stays whole', '점검 순서:\n\n1. 챔버 A\n\n2. 챔버 B\n\n   세부 확인\n\n- 끝', 1],
  ['a fenced block with blank lines', '코드:\n\n```python\nx = 1\n\n\ny = 2\n```\n\n다음 문단', 3],
  ['an indented continuation', '- 항목\n\n      코드처럼 들여 쓴 줄\n\n끝 문단', 2],
  ['a quotation and a rule', '> 인용 1\n\n> 인용 2\n\n---\n\n**굵게** 끝', 4],
  ['footnotes stay one piece', '본문[^1]\n\n다음 문단\n\n[^1]: 각주', 1],
  ['a link definition stays one piece', '[자료][a] 참고\n\n문단\n\n[a]: https://example.com', 1],
  ['an unfinished fence while streaming', '설명\n\n```\n첫 줄\n\n둘째 줄', 2],
  ['no blank line at all', '한 줄\n두 줄', 1],
];

describe('cutting a reply into Markdown pieces', () => {
  it.each(SAMPLES)('gives the text back when joined, and the same markup piece by piece: %s', (_name, text, pieces) => {
    const blocks = markdownBlocks(text);
    expect(blocks.join('')).toBe(text);
    expect(blocks).toHaveLength(pieces);
    expect(blocks.map(markup).join('')).toBe(markup(text));
  });

  it('keeps the earlier pieces of a growing reply unchanged', () => {
    const whole = SAMPLES[0][1];
    const before = markdownBlocks(whole.slice(0, whole.indexOf('### 조치') + 4));
    const after = markdownBlocks(whole);
    expect(after.slice(0, before.length - 1)).toEqual(before.slice(0, -1));
  });
});
