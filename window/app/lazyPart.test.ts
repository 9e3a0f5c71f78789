import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyPart, PART_LOADING } from './lazyPart';

const Greeting = ({ name }: { name: string }) => createElement('p', null, `안녕하세요, ${name}`);

describe('a part loaded on first use', () => {
  it('stands in with the loading line while its module is on the way', () => {
    const Part = lazyPart(() => new Promise<typeof Greeting>(() => {}));
    expect(renderToStaticMarkup(createElement(Part, { name: '한지우' }))).toContain(PART_LOADING);
  });

  it('is drawn at its first render once the module was fetched ahead, loading it once', async () => {
    let loads = 0;
    const Part = lazyPart(async () => {
      loads += 1;
      return Greeting;
    });
    await Part.preload();
    await Part.preload();
    // No suspense on the way: nothing waits for the reveal of a boundary.
    expect(renderToStaticMarkup(createElement(Part, { name: '한지우' }))).toBe('<p>안녕하세요, 한지우</p>');
    expect(loads).toBe(1);
  });
});
