import { describe, expect, it } from 'vitest';

// Every authored list beside this test, as raw UTF-8 text, keyed by its path.
const files = import.meta.glob<string>('./**/*.txt', { query: '?raw', import: 'default', eager: true });

/** The lines of one authored file: a leading BOM and the final line break dropped. */
function fileLines(raw: string): string[] {
  const lines = raw.replace(/^\uFEFF/, '').split(/\r?\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/** The data module built from the authored files, in file-name order. */
function listTextsModule(sources: Record<string, string>): string {
  const entries = Object.keys(sources)
    .map((file) => [file.replace(/^\.\//, '').replace(/\.txt$/, ''), fileLines(sources[file])] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const body = entries.map(([name, lines]) => `  ${JSON.stringify(name)}: [\n${lines.map((line) => `    ${JSON.stringify(line)},\n`).join('')}  ],\n`);
  return [
    '// The authored question lists beside this file: one entry per .txt file, one',
    '// text per line. Rebuilt from those files by `npx vitest run shared/mivra/lists -u`;',
    '// edit the .txt files, never this one.',
    'export const LIST_TEXTS: Readonly<Record<string, readonly string[]>> = {',
    ...body.map((entry) => entry.replace(/\n$/, '')),
    '};',
    '',
  ].join('\n');
}

describe('the authored question lists', () => {
  it('are what the committed data module holds', async () => {
    await expect(listTextsModule(files)).toMatchFileSnapshot('./listTexts.ts');
  });

  it('hold one clean text per line: no blank line, surrounding space, doubled space or control character, in composed form', () => {
    const faults: string[] = [];
    for (const [file, raw] of Object.entries(files)) {
      fileLines(raw).forEach((line, index) => {
        const where = `${file}:${index + 1}`;
        if (line.trim() === '') faults.push(`${where} blank`);
        else if (line !== line.trim()) faults.push(`${where} surrounding space`);
        if (/ {2}/.test(line)) faults.push(`${where} doubled space`);
        if (/[\u0000-\u001f\u007f]/.test(line)) faults.push(`${where} control character`);
        if (line !== line.normalize('NFC')) faults.push(`${where} not composed`);
      });
    }
    expect(faults).toEqual([]);
  });

  it('reads a file saved with a BOM and Windows line breaks like a plain one', () => {
    expect(fileLines('\uFEFF가\r\n나\r\n')).toEqual(['가', '나']);
    expect(fileLines('가\n나')).toEqual(['가', '나']);
    expect(listTextsModule({ './jobs/b.txt': 'x\n', './a.txt': '"따옴표"\n' })).toContain('  "a": [\n    "\\"따옴표\\"",\n  ],\n  "jobs/b": [');
  });
});
