import { describe, expect, it } from 'vitest';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
// The test renders through the window's own Markdown renderer; the plug-in itself stays free of it.
// eslint-disable-next-line no-restricted-imports
import { renderToStaticMarkup } from 'react-dom/server';
import type { PluggableList } from 'unified';
import { noStrikethrough } from './markdown';

function render(text: string, remarkPlugins: PluggableList = [noStrikethrough]): string {
  return renderToStaticMarkup(Markdown({ children: text, remarkPlugins }));
}

describe('noStrikethrough', () => {
  it.each([
    ['~~a~~', '<p>~~a~~</p>'],
    ['~a~', '<p>~a~</p>'],
    ['온도 10~20 ℃, 2~3 h', '<p>온도 10~20 ℃, 2~3 h</p>'],
    ['범위 1~~2 또는 ~~3', '<p>범위 1~~2 또는 ~~3</p>'],
  ])('prints the tildes of %j as written', (text, html) => {
    expect(render(text)).toBe(html);
  });

  it('still renders pipe tables and task lists', () => {
    const html = render('| 구간 | 값 |\n| --- | --- |\n| 10~20 | ~~3~~ |\n\n- [x] 완료\n- [ ] 남음');
    expect(html).toContain('<table>');
    expect(html).toContain('<td>10~20</td><td>~~3~~</td>');
    expect(html).toContain('type="checkbox"');
    expect(html).not.toContain('<del>');
  });

  it('keeps strikethrough off when installed after remark-gfm', () => {
    expect(render('~~a~~', [remarkGfm])).toBe('<p><del>a</del></p>');
    expect(render('~~a~~', [remarkGfm, noStrikethrough])).toBe('<p>~~a~~</p>');
  });
});
