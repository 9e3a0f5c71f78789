import { parentPort, workerData } from 'node:worker_threads';
import { parseSpreadsheet, type SpreadsheetInput, type SpreadsheetOutput } from './parseSpreadsheet';

function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 500);
}

async function run(input: SpreadsheetInput): Promise<SpreadsheetOutput> {
  try {
    return { tables: await parseSpreadsheet(input) };
  } catch (error) {
    return { error: failureText(error) };
  }
}

if (parentPort) {
  const output = await run(workerData as SpreadsheetInput);
  parentPort.postMessage(output);
}
