// @ts-check
// The spreadsheet-parsing worker. It is plain JavaScript, loaded by the
// worker thread as it stands: no compiler runs when an import starts.
import { parentPort, workerData } from 'node:worker_threads';
import { parseSpreadsheet } from './parseSpreadsheet.js';

/**
 * @param {unknown} error
 * @returns {string}
 */
function failureText(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.slice(0, 500);
}

/**
 * @param {import('./parseSpreadsheet.js').SpreadsheetInput} input
 * @returns {Promise<import('./parseSpreadsheet.js').SpreadsheetOutput>}
 */
async function run(input) {
  try {
    return { tables: await parseSpreadsheet(input) };
  } catch (error) {
    return { error: failureText(error) };
  }
}

if (parentPort) {
  const output = await run(/** @type {import('./parseSpreadsheet.js').SpreadsheetInput} */ (workerData));
  parentPort.postMessage(output);
}
