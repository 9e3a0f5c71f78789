import { existsSync, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import { zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAIN_NS, rawWorkbook, sheetXml, withDeclaredSize, workbookParts } from '../../test/fixtures/spreadsheets/rawWorkbook';
import type { SpreadsheetInput } from './parseSpreadsheet';
import { importSpreadsheet, readFileBounded, SPREADSHEET_PARSER, startSpreadsheetParser } from './importSpreadsheet';

const MIB = 1024 * 1024;
const TOO_LARGE = '5MB 이하 파일을 선택하세요.';
const CHANGED = '파일이 변경되었습니다. 다시 선택해 주세요.';
const RESOURCES = '엑셀 분석 자원 제한에 도달했거나 파일을 읽지 못했습니다. 자료를 줄여 다시 시도하세요.';
const TIMED_OUT = '엑셀 분석 시간이 초과되었습니다. 필요한 시트만 남겨 다시 시도하세요.';
const ENDED = '엑셀 분석 작업이 종료되었습니다. 자료를 줄여 다시 시도하세요.';

let folder: string;
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-import-'));
});
afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const target = path.join(folder, name);
  await fs.writeFile(target, bytes);
  return target;
}

/** Starts the real parser (or another program with its limits) and keeps every worker it started and its errors. */
function recordingStarter(program?: URL) {
  const workers: Worker[] = [];
  const exited: Promise<number>[] = [];
  const errors: Error[] = [];
  const start = (input: SpreadsheetInput) => {
    const worker = startSpreadsheetParser(input, program);
    workers.push(worker);
    exited.push(new Promise((resolve) => worker.once('exit', resolve)));
    worker.on('error', (error) => errors.push(error));
    return worker;
  };
  return { start, workers, exited, errors };
}

/** The exit code of a worker, or "running" when it has not ended within a second. */
function exitWithin(exited: Promise<number>): Promise<number | 'running'> {
  return Promise.race([exited, new Promise<'running'>((resolve) => setTimeout(() => resolve('running'), 1000).unref())]);
}

describe('importing a spreadsheet file in the parsing worker', () => {
  it('turns each sheet of an .xlsx file into a table and stops the worker afterwards', async () => {
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet('측정');
    sheet.addRow(['lot', 'cd', 'pass']);
    sheet.addRow(['A-01', 12.5, true]);
    const target = await file('공정.xlsx', new Uint8Array(await workbook.xlsx.writeBuffer()));
    const { start, workers, exited } = recordingStarter();
    const before = Date.now();
    const tables = await importSpreadsheet(target, { startWorker: start });
    expect(tables).toHaveLength(1);
    expect(tables[0].name).toBe('공정.xlsx · 측정');
    expect(tables[0].columns.map((c) => c.label)).toEqual(['lot', 'cd', 'pass']);
    expect(tables[0].rows).toEqual([['A-01', 12.5, 'TRUE']]);
    const time = Number(/^import-(\d+)-1$/.exec(tables[0].id)?.[1]);
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
    await Promise.all(exited);
    expect(workers[0].threadId).toBe(-1);
  });

  it('reads a file of exactly 5 MiB and refuses one byte more before any parsing', async () => {
    const header = 'name,text\n';
    const rows: string[] = [];
    let size = header.length;
    for (let i = 0; size < 5 * MIB; i++) {
      const line = `r${i},${'x'.repeat(3600)}\n`;
      rows.push(line);
      size += line.length;
    }
    let text = header + rows.join('');
    text = text.slice(0, 5 * MIB - 1) + '\n';
    expect(Buffer.byteLength(text)).toBe(5 * MIB);
    const exact = await file('exact.csv', text);
    const { start, workers } = recordingStarter();
    const [table] = await importSpreadsheet(exact, { startWorker: start });
    expect(table.rows.length).toBeGreaterThan(1400);
    expect(table.rows.length).toBeLessThanOrEqual(1500);

    const over = await file('over.csv', text + 'x');
    await expect(importSpreadsheet(over, { startWorker: start })).rejects.toThrow(TOO_LARGE);
    expect(workers).toHaveLength(1);
  });

  it('refuses a CSV file of 250,000 rows for its length, within the worker memory', async () => {
    const lines = ['lot,cd,thickness,result'];
    for (let r = 0; r < 250_000; r++) lines.push(`${r},${r % 97},${r % 13},${r % 7}`);
    const target = await file('long.csv', lines.join('\n'));
    expect((await fs.stat(target)).size).toBeLessThan(5 * MIB);
    await expect(importSpreadsheet(target)).rejects.toThrow('시트당 1,500행·35열 이하 자료를 지원합니다.');
  });

  it('passes the parser failure on as its message', async () => {
    const target = await file('header.xlsx', rawWorkbook([{ name: 'S', xml: sheetXml([['a', 'b']]) }]));
    await expect(importSpreadsheet(target)).rejects.toThrow('첫 행을 열 이름으로 사용하는 데이터가 필요합니다.');
  });

  it("cuts the reader's own message to 500 characters", async () => {
    const target = await file('names.xlsx', rawWorkbook([{ name: 'a:'.repeat(400), xml: sheetXml([['a'], [1]]) }]));
    const failure = await importSpreadsheet(target).catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toHaveLength(500);
    expect((failure as Error).message.startsWith('Worksheet name a:a:')).toBe(true);
  });

  it("stops a ZIP bomb in the worker with the archive guard's own message, not at the memory limit", async () => {
    const bomb = rawWorkbook([{ name: 'S', xml: sheetXml([['a'], [1]]) }], { extra: { 'xl/worksheets/sheet2.xml': new Uint8Array(40 * MIB) } });
    const target = await file('bomb.xlsx', withDeclaredSize(bomb, 'xl/worksheets/sheet2.xml', 1000));
    expect((await fs.stat(target)).size).toBeLessThan(MIB);
    const { start, errors } = recordingStarter();
    await expect(importSpreadsheet(target, { startWorker: start })).rejects.toThrow(new Error('엑셀 압축 해제 용량 제한을 초과했습니다.'));
    expect(errors).toEqual([]);
  });

  it('refuses a deeply nested sheet with the resource message before the reader loads it, and frees the worker', async () => {
    const depth = 800_000;
    const xml =
      `<?xml version="1.0"?><worksheet xmlns="${MAIN_NS}"><sheetData><row r="1"><c r="A1"><v>1</v></c></row>` +
      `<row r="2">${'<c>'.repeat(depth)}${'</c>'.repeat(depth)}</row></sheetData></worksheet>`;
    const target = await file('nested.xlsx', zipSync(workbookParts([{ name: 'S', xml }])));
    const { start, workers, exited, errors } = recordingStarter();
    await expect(importSpreadsheet(target, { startWorker: start })).rejects.toThrow(new Error(RESOURCES));
    // The parser said so itself: the worker never reached its memory limit.
    expect(errors).toEqual([]);
    expect(await exitWithin(exited[0])).not.toBe('running');
    expect(workers[0].threadId).toBe(-1);
  });

  it('reports a worker that reaches its memory limit with the resource message and frees it', async () => {
    const hog = await file('hog.mjs', `const kept = []; for (;;) kept.push(new Array(1e5).fill({ n: kept.length }));`);
    const { start, workers, exited, errors } = recordingStarter(pathToFileURL(hog));
    const target = await file('a.csv', 'a\n1\n');
    await expect(importSpreadsheet(target, { startWorker: start })).rejects.toThrow(new Error(RESOURCES));
    expect(errors.map((error) => (error as NodeJS.ErrnoException).code)).toEqual(['ERR_WORKER_OUT_OF_MEMORY']);
    expect(await exitWithin(exited[0])).not.toBe('running');
    expect(workers[0].threadId).toBe(-1);
  });

  it.each([
    ['its tables', `{ tables: [{ id: 'import-1-1', name: 'a', columns: [], rows: [] }] }`],
    ['its failure', `{ error: '첫 행을 열 이름으로 사용하는 데이터가 필요합니다.' }`],
  ])('ends the worker after it posts %s, even a worker that would keep running', async (_title, output) => {
    const lingering = await file('lingering.mjs', `import { parentPort } from 'node:worker_threads';\nsetInterval(() => {}, 1000);\nparentPort.postMessage(${output});`);
    const { start, workers, exited } = recordingStarter(pathToFileURL(lingering));
    const target = await file('a.csv', 'a\n1\n');
    await importSpreadsheet(target, { startWorker: start }).catch(() => undefined);
    expect(await exitWithin(exited[0])).toBe(1);
    expect(workers[0].threadId).toBe(-1);
  });

  it('gives up at the time limit and stops the worker', async () => {
    const target = await file('slow.xlsx', rawWorkbook([{ name: 'S', xml: sheetXml([['a'], [1]]) }]));
    const { start, workers, exited } = recordingStarter();
    await expect(importSpreadsheet(target, { timeLimitMs: 30, startWorker: start })).rejects.toThrow(TIMED_OUT);
    await Promise.all(exited);
    expect(workers[0].threadId).toBe(-1);
  });

  it('reports a worker that ends without a message', async () => {
    const target = await file('a.csv', 'a\n1\n');
    const silent = () => new Worker('process.exit(0)', { eval: true });
    await expect(importSpreadsheet(target, { startWorker: silent })).rejects.toThrow(ENDED);
  });

  it('reports a worker that fails on its own as the resource failure', async () => {
    const target = await file('a.csv', 'a\n1\n');
    const failing = () => new Worker('throw new Error("boom")', { eval: true });
    await expect(importSpreadsheet(target, { startWorker: failing })).rejects.toThrow(RESOURCES);
  });

  it('runs several imports at once without sharing anything', async () => {
    const targets = await Promise.all([1, 2, 3].map((n) => file(`f${n}.csv`, `v\n${n}\n`)));
    const results = await Promise.all(targets.map((target) => importSpreadsheet(target)));
    expect(results.map((tables) => tables[0].rows)).toEqual([[[1]], [[2]], [[3]]]);
  });
});

describe('the parsing worker program', () => {
  it('is JavaScript that loads no TypeScript, and every module it loads is JavaScript too', async () => {
    const seen = new Set<string>();
    const packages = new Set<string>();
    const visit = async (url: URL) => {
      if (seen.has(url.href)) return;
      seen.add(url.href);
      // Type annotations name modules in comments; only code loads them.
      const code = (await fs.readFile(url, 'utf8')).replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, '');
      const specifiers = [...code.matchAll(/(?:^|\n)\s*import\s+(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map(
        (match) => match[1] ?? match[2],
      );
      for (const specifier of specifiers) {
        if (specifier.startsWith('.')) await visit(new URL(specifier, url));
        else packages.add(specifier);
      }
    };
    expect(SPREADSHEET_PARSER.pathname.endsWith('/spreadsheet-parser.js')).toBe(true);
    await visit(SPREADSHEET_PARSER);
    expect([...seen].every((href) => href.endsWith('.js'))).toBe(true);
    expect([...seen].map((href) => path.basename(new URL(href).pathname)).sort()).toEqual([
      'parseSpreadsheet.js',
      'sheetScan.js',
      'spreadsheet-parser.js',
      'spreadsheetMl.js',
      'workbookGuard.js',
    ]);
    expect([...packages].sort()).toEqual(['exceljs', 'fflate', 'node:stream', 'node:worker_threads', 'node:zlib', 'saxes']);
  });
});

describe('the environment of the parsing worker', () => {
  const names = ['NODE_OPTIONS', 'Node_Path', 'LD_PRELOAD', 'DYLD_INSERT_LIBRARIES', 'OPENAI_API_KEY', 'GITHUB_TOKEN', 'TAVARIN_IMPORT_PROBE', 'HTTPS_PROXY'];
  let saved: Record<string, string | undefined>;
  beforeEach(() => {
    saved = Object.fromEntries(names.map((name) => [name, process.env[name]]));
  });
  afterEach(() => {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it("does not run a preload that the parent's NODE_OPTIONS names", async () => {
    // The runtime reads NODE_OPTIONS from a worker's environment and runs its preloads.
    const marker = path.join(folder, 'preloaded');
    const preload = await file('preload.cjs', `require('node:fs').writeFileSync(${JSON.stringify(marker)}, 'ran');`);
    process.env.NODE_OPTIONS = `--require ${preload}`;
    const target = await file('a.csv', 'lot,cd\nA,1\n');
    const tables = await importSpreadsheet(target);
    expect(tables[0].rows).toEqual([['A', 1]]);
    expect(existsSync(marker)).toBe(false);
  });

  it('gives the worker the filtered environment, no inherited switches and its memory limits', async () => {
    const probe = await file(
      'probe.mjs',
      `import { parentPort, resourceLimits, workerData } from 'node:worker_threads';
parentPort.postMessage({ env: { ...process.env }, execArgv: process.execArgv, resourceLimits, name: workerData.name });`,
    );
    Object.assign(process.env, {
      NODE_OPTIONS: '--no-warnings',
      Node_Path: folder,
      LD_PRELOAD: path.join(folder, 'missing.so'),
      DYLD_INSERT_LIBRARIES: path.join(folder, 'missing.dylib'),
      OPENAI_API_KEY: 'sk-parent',
      GITHUB_TOKEN: 'ghp-parent',
      TAVARIN_IMPORT_PROBE: 'kept',
      HTTPS_PROXY: 'http://proxy.example:3128',
    });
    const worker = startSpreadsheetParser({ name: 'probe.csv', bytes: new Uint8Array(0) }, pathToFileURL(probe));
    const seen = await new Promise<{ env: Record<string, string>; execArgv: string[]; resourceLimits: Record<string, number>; name: string }>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();
    for (const name of ['NODE_OPTIONS', 'Node_Path', 'LD_PRELOAD', 'DYLD_INSERT_LIBRARIES', 'OPENAI_API_KEY', 'GITHUB_TOKEN']) expect(seen.env).not.toHaveProperty(name);
    expect(seen.env.TAVARIN_IMPORT_PROBE).toBe('kept');
    expect(seen.env.HTTPS_PROXY).toBe('http://proxy.example:3128');
    expect(seen.env.PATH).toBe(process.env.PATH);
    expect(seen.execArgv).toEqual([]);
    expect(seen.resourceLimits).toMatchObject({ maxOldGenerationSizeMb: 192, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 });
    expect(seen.name).toBe('probe.csv');
  });
});

describe('the bounded read', () => {
  it.each([
    ['grows after its size was taken', 'a\n1\n', (name: string) => fs.appendFile(name, '2\n')],
    ['shrinks after its size was taken instead of cutting it short', 'a\n1\n2\n3\n', (name: string) => fs.truncate(name, 4)],
  ])('refuses a file that %s', async (_title, content, change) => {
    const target = await file('changing.csv', content);
    const open = async (name: string, flags: 'r') => {
      const handle = await fs.open(name, flags);
      const stat = handle.stat.bind(handle);
      handle.stat = (async () => {
        const result = await stat();
        await change(name);
        return result;
      }) as typeof handle.stat;
      return handle;
    };
    await expect(readFileBounded(target, 5 * MIB, open)).rejects.toThrow(CHANGED);
  });

  it('reads a whole file even when the system hands it over in short pieces', async () => {
    const content = Buffer.from('lot,cd\n'.repeat(1000));
    const target = await file('pieces.csv', content);
    const open = async (name: string, flags: 'r') => {
      const handle = await fs.open(name, flags);
      const read = handle.read.bind(handle) as (buffer: Buffer, offset: number, length: number, position: number) => Promise<{ bytesRead: number; buffer: Buffer }>;
      handle.read = ((buffer: Buffer, offset: number, length: number, position: number) => read(buffer, offset, Math.min(length, 100), position)) as typeof handle.read;
      return handle;
    };
    expect((await readFileBounded(target, 5 * MIB, open)).equals(content)).toBe(true);
  });

  it.each([
    ['a missing file', () => path.join(folder, 'missing.xlsx')],
    ['a folder', () => folder],
  ])('refuses %s with a Korean message', async (_title, target) => {
    await expect(readFileBounded(target(), 5 * MIB)).rejects.toThrow('파일을 읽지 못했습니다. 다시 선택해 주세요.');
  });
});
