// Spreadsheet import: time of a whole import through the parsing worker, and
// the worker's peak heap, for a 100,000-row sheet (refused by the row limit;
// goal under 300 ms), the largest accepted sheet, a 100,000-row CSV file and
// a CSV file whose one quoted field is 5 MB (goal under 1 s).
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import ExcelJS from 'exceljs';
import { importSpreadsheet, PARSER_RESOURCE_LIMITS } from '../main/files/importSpreadsheet';
import type { SpreadsheetInput } from '../main/files/parseSpreadsheet';
import { report as reportFigure } from './report';

const MB = 1024 * 1024;

async function xlsxFile(target: string, rows: number, columns: number): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('측정');
  sheet.addRow(Array.from({ length: columns }, (_v, c) => `열${c + 1}`));
  for (let r = 0; r < rows; r++) sheet.addRow(Array.from({ length: columns }, (_v, c) => (c === 0 ? `LOT-${r}` : r * 0.5 + c)));
  await fs.writeFile(target, Buffer.from(await workbook.xlsx.writeBuffer()));
}

async function csvFile(target: string, rows: number): Promise<void> {
  const lines = ['lot,cd,thickness,result'];
  for (let r = 0; r < rows; r++) lines.push(`LOT-${r},${(r % 97) * 0.25},${r % 13},"ok, ${r % 3}"`);
  await fs.writeFile(target, lines.join('\n'));
}

/** A header and one record whose second field is a quoted text of `size` bytes, with line breaks and quotes inside. */
async function longFieldCsv(target: string, size: number): Promise<void> {
  const unit = 'measured, "ok"\n';
  const field = unit.repeat(Math.floor((size - 20) / (unit.length + 2)));
  await fs.writeFile(target, `lot,note\nLOT-1,"${field.replace(/"/g, '""')}"\n`);
}

/**
 * A parsing worker with the real limits that also samples its own heap and
 * reports the peak on a side channel before posting its one result.
 */
function measuringStarter(report: (peak: { used: number; committed: number }) => void) {
  const parser = new URL('../main/files/parseSpreadsheet.js', import.meta.url).href;
  const code = `
    const { workerData, parentPort } = require('node:worker_threads');
    const v8 = require('node:v8');
    let used = 0, committed = 0;
    const sample = () => { const h = v8.getHeapStatistics(); used = Math.max(used, h.used_heap_size); committed = Math.max(committed, h.total_heap_size); };
    const timer = setInterval(sample, 1);
    (async () => {
      const { parseSpreadsheet } = await import(${JSON.stringify(parser)});
      let output;
      try { output = { tables: await parseSpreadsheet(workerData.input) }; }
      catch (error) { output = { error: String(error && error.message).slice(0, 500) }; }
      sample();
      clearInterval(timer);
      workerData.port.postMessage({ used, committed });
      parentPort.postMessage(output);
    })();`;
  return (input: SpreadsheetInput) => {
    const { port1, port2 } = new MessageChannel();
    port1.once('message', (peak) => {
      report(peak);
      port1.close();
    });
    return new Worker(code, {
      eval: true,
      workerData: { input, port: port2 },
      transferList: [port2],
      execArgv: [],
      resourceLimits: { ...PARSER_RESOURCE_LIMITS },
    });
  };
}

async function measure(label: string, file: string, goalMs?: number): Promise<void> {
  const size = (await fs.stat(file)).size;
  const started = performance.now();
  const outcome = await importSpreadsheet(file).then(
    (tables) => `${tables.reduce((sum, table) => sum + table.rows.length, 0)} rows imported`,
    (error: Error) => `refused: ${error.message}`,
  );
  const elapsed = performance.now() - started;
  let peak = { used: 0, committed: 0 };
  await importSpreadsheet(file, { startWorker: measuringStarter((value) => (peak = value)) }).catch(() => undefined);
  console.log(
    `${label}: file ${(size / MB).toFixed(2)} MB, ${elapsed.toFixed(0)} ms, worker peak heap ${(peak.used / MB).toFixed(0)} MB used / ${(peak.committed / MB).toFixed(0)} MB committed (limit ${PARSER_RESOURCE_LIMITS.maxOldGenerationSizeMb} MB); ${outcome}`,
  );
  reportFigure({ figure: label, measured: elapsed, unit: 'ms', ...(goalMs === undefined ? {} : { goal: { below: goalMs } }) });
}

export default async function importBenchmark(): Promise<void> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-import-bench-'));
  try {
    const large = path.join(folder, '100k.xlsx');
    await xlsxFile(large, 100_000, 2);
    await measure('xlsx, 100,000 rows x 2 columns', large, 300);

    const accepted = path.join(folder, '1500x35.xlsx');
    await xlsxFile(accepted, 1_500, 35);
    await measure('xlsx, 1,500 rows x 35 columns', accepted);

    const csv = path.join(folder, '100k.csv');
    await csvFile(csv, 100_000);
    await measure('csv, 100,000 rows x 4 columns', csv);

    const longField = path.join(folder, 'long-field.csv');
    await longFieldCsv(longField, 5_000_000);
    await measure('csv, one quoted field of 5 MB', longField, 1000);
  } finally {
    await fs.rm(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
