import { describe, expect, it } from 'vitest';
import { JD_DOCUMENT, JD_FULL_TEXT, JD_NAME, jdFullText } from './document';
import { JOBS } from './jobs';

const header = (page: number) => `[PDF ${page}쪽]\n`;

describe('the job-description document', () => {
  it('holds its fields in order: name, digest, page count, method, pages', () => {
    expect(Object.keys(JD_DOCUMENT)).toEqual(['name', 'sha256', 'pageCount', 'method', 'pages']);
    expect(JD_DOCUMENT.name).toBe(JD_NAME);
    expect(JD_NAME.endsWith('.pdf')).toBe(true);
    expect(JD_DOCUMENT.method).not.toContain('\n');
  });

  it('carries a one-paragraph method note of 92 characters', () => {
    expect(Array.from(JD_DOCUMENT.method)).toHaveLength(92);
    expect(JD_DOCUMENT.method).toMatch(/^\S.*\S$/);
  });

  it('has 25 pages numbered 1 to 25 without gaps, each text within its size', () => {
    expect(JD_DOCUMENT.pageCount).toBe(25);
    expect(JD_DOCUMENT.pages.map((entry) => entry.page)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    for (const entry of JD_DOCUMENT.pages) {
      expect(Object.keys(entry)).toEqual(['page', 'text']);
      expect(entry.text.length, `page ${entry.page}`).toBeGreaterThanOrEqual(105);
      expect(entry.text.length, `page ${entry.page}`).toBeLessThanOrEqual(1348);
      expect(entry.text).not.toContain('\r');
    }
    expect(JD_DOCUMENT.pages.filter((entry) => entry.text.endsWith('\n'))).toHaveLength(19);
  });

  it('holds pages of 105 to 1,348 characters, 19,596 in all, and a joined text of 19,885', () => {
    const sizes = JD_DOCUMENT.pages.map((entry) => entry.text.length);
    expect(Math.min(...sizes)).toBe(105);
    expect(Math.max(...sizes)).toBe(1348);
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(19_596);
    expect(JD_FULL_TEXT).toHaveLength(19_885);
  });

  it('describes every job on the page the job names, and no job on the cover or the notice', () => {
    const pageOf = (n: number) => JD_DOCUMENT.pages[n - 1].text;
    for (const job of JOBS) {
      expect(job.page).toBeGreaterThanOrEqual(2);
      expect(job.page).toBeLessThanOrEqual(JD_DOCUMENT.pageCount);
      expect(pageOf(job.page).split('\n'), job.id).toContain(job.role);
    }
    expect(new Set(JOBS.map((job) => job.page)).has(1)).toBe(false);
    expect(new Set(JOBS.map((job) => job.page)).has(25)).toBe(false);
  });

  it('opens job pages with their work sites, or with the name on pages 6 and 7', () => {
    const sites = /^[가-힣A-Za-z&\s]+(\/[가-힣A-Za-z&\s]+)*$/;
    for (let page = 2; page <= 24; page += 1) {
      const [first, second] = JD_DOCUMENT.pages[page - 1].text.split('\n');
      const names = JOBS.filter((job) => job.page === page).map((job) => job.role);
      if (page === 6 || page === 7) {
        expect(names).toContain(first);
        expect(second).toMatch(sites);
      } else {
        expect(first, `page ${page}`).toMatch(sites);
        if (names.length === 1) expect(second, `page ${page}`).toBe(names[0]);
        else expect(second.split(' / ')).toEqual(names);
      }
    }
  });

  it('heads the written-out jobs pages with English section headings, and no other page', () => {
    for (const entry of JD_DOCUMENT.pages) {
      const lines = entry.text.split('\n');
      const english = ['Overview', 'Key Responsibilities', 'Preferred Qualifications'].every((heading) => lines.includes(heading));
      expect(english, `page ${entry.page}`).toBe([11, 12, 15].includes(entry.page));
    }
  });

  it('names no web address outside the reserved example domain', () => {
    const hosts = JD_FULL_TEXT.match(/[a-z0-9-]+(\.[a-z0-9-]+)+\.(com|net|org|kr|io)\b/gi) ?? [];
    expect(hosts).toEqual([]);
  });
});

describe('JD_FULL_TEXT', () => {
  it('is the header and text of each page, joined by one empty line', () => {
    const expected = JD_DOCUMENT.pages.map((entry) => header(entry.page) + entry.text).join('\n\n');
    expect(JD_FULL_TEXT).toBe(expected);
    expect(JD_FULL_TEXT.startsWith(header(1) + JD_DOCUMENT.pages[0].text)).toBe(true);
    expect(JD_FULL_TEXT.endsWith(JD_DOCUMENT.pages[24].text)).toBe(true);
    expect(JD_FULL_TEXT.startsWith('\n')).toBe(false);
  });

  it('writes page numbers without leading zeros, each header once and in order', () => {
    const headers = [...JD_FULL_TEXT.matchAll(/^\[PDF (\d+)쪽\]$/gm)].map((match) => match[1]);
    expect(headers).toEqual(Array.from({ length: 25 }, (_, i) => String(i + 1)));
    expect(JD_FULL_TEXT).toContain('[PDF 7쪽]\n');
    expect(JD_FULL_TEXT).not.toContain('[PDF 07쪽]');
    expect(JD_FULL_TEXT).toContain('[PDF 25쪽]\n');
  });

  it('leaves two empty lines before the next header after a page ending in a line feed', () => {
    const ending = JD_DOCUMENT.pages.find((entry) => entry.page < 25 && entry.text.endsWith('\n'))!;
    expect(JD_FULL_TEXT).toContain(`${ending.text}\n\n${header(ending.page + 1)}`);
    expect(JD_FULL_TEXT).toContain(`\n\n\n${header(ending.page + 1)}`);
    const plain = JD_DOCUMENT.pages.find((entry) => entry.page < 25 && !entry.text.endsWith('\n'))!;
    expect(JD_FULL_TEXT).toContain(`${plain.text}\n\n${header(plain.page + 1)}`);
    expect(JD_FULL_TEXT).not.toContain(`${plain.text}\n\n\n${header(plain.page + 1)}`);
  });

  it('keeps the header line of an empty page and puts nothing before the first or after the last', () => {
    expect(jdFullText([{ page: 1, text: 'a' }, { page: 2, text: '' }, { page: 3, text: 'c\n' }])).toBe('[PDF 1쪽]\na\n\n[PDF 2쪽]\n\n\n[PDF 3쪽]\nc\n');
    expect(jdFullText([])).toBe('');
  });

  it('quotes the digest of its UTF-8 bytes as 64 lower-case hexadecimal digits', async () => {
    expect(JD_DOCUMENT.sha256).toMatch(/^[0-9a-f]{64}$/);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(JD_FULL_TEXT)));
    expect(JD_DOCUMENT.sha256).toBe(Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''));
  });
});
