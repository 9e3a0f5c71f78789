import { describe, expect, it } from 'vitest';
import { escapeHtml, textToHtml } from './answerText';

describe('answer text to HTML', () => {
  it('drops empty lines, removes one heading mark and escapes each line', () => {
    expect(textToHtml('## 핵심 요약\n\n수율 < 90')).toBe('<p>핵심 요약</p><p>수율 &lt; 90</p>');
  });

  it.each([
    ['a line of blanks is kept', 'a\n  \nb', '<p>a</p><p>  </p><p>b</p>'],
    ['seven marks are no heading', '####### x', '<p>####### x</p>'],
    ['a mark without a blank stays', '#태그', '<p>#태그</p>'],
    ['other Markdown marks stay', '- **굵게**', '<p>- **굵게**</p>'],
  ])('%s', (_name, text, html) => {
    expect(textToHtml(text)).toBe(html);
  });

  it('escapes the five special characters', () => {
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
  });
});
