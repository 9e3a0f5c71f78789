import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ImportedTable } from '../../shared/files/importedTable';
import { childEnvironment } from '../util/childEnvironment';
import { FILE_TOO_LARGE, IMPORT_MAX_FILE_BYTES, type SpreadsheetInput, type SpreadsheetOutput } from './parseSpreadsheet';

const FILE_CHANGED = '파일이 변경되었습니다. 다시 선택해 주세요.';
const FILE_UNREADABLE = '파일을 읽지 못했습니다. 다시 선택해 주세요.';
const TIMED_OUT = '엑셀 분석 시간이 초과되었습니다. 필요한 시트만 남겨 다시 시도하세요.';
const RESOURCES = '엑셀 분석 자원 제한에 도달했거나 파일을 읽지 못했습니다. 자료를 줄여 다시 시도하세요.';
const ENDED = '엑셀 분석 작업이 종료되었습니다. 자료를 줄여 다시 시도하세요.';

/** The parse time limit, in milliseconds. */
export const IMPORT_TIME_LIMIT_MS = 20_000;

/** The parser's memory limits: 192 MB long-lived heap, 16 MB young heap, 4 MB stack. */
export const PARSER_RESOURCE_LIMITS = Object.freeze({
  maxOldGenerationSizeMb: 192,
  maxYoungGenerationSizeMb: 16,
  stackSizeMb: 4,
});

/** The worker program, a plain JavaScript file beside these modules. */
export const SPREADSHEET_PARSER = new URL('./spreadsheet-parser.js', import.meta.url);

export type StartParser = (input: SpreadsheetInput) => Worker;

export interface ImportOptions {
  /** Parse time limit in milliseconds; 20,000 by default. */
  timeLimitMs?: number;
  /** Starts the parsing worker; the spreadsheet-parser program by default. */
  startWorker?: StartParser;
}

/**
 * Starts the spreadsheet-parser worker (or another worker program given in
 * its place) with the filtered environment, no inherited runtime switches
 * and its memory limits.
 */
export function startSpreadsheetParser(input: SpreadsheetInput, program: URL = SPREADSHEET_PARSER): Worker {
  return new Worker(program, {
    workerData: input,
    env: childEnvironment(),
    execArgv: [],
    resourceLimits: { ...PARSER_RESOURCE_LIMITS },
  });
}

type OpenFile = (file: string, flags: 'r') => Promise<fs.FileHandle>;

/**
 * Reads a whole file of at most `maxBytes` bytes into memory, never holding
 * more than its size plus one byte. A file that grows or shrinks between the
 * size check and the end of the read is refused, never cut short.
 */
export async function readFileBounded(file: string, maxBytes: number, open: OpenFile = fs.open): Promise<Buffer> {
  let handle: fs.FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    throw new Error(FILE_UNREADABLE);
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) throw new Error(FILE_UNREADABLE);
    if (stat.size > maxBytes) throw new Error(FILE_TOO_LARGE);
    const buffer = Buffer.alloc(stat.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length !== stat.size) throw new Error(FILE_CHANGED);
    return buffer.subarray(0, length);
  } catch (error) {
    if (error instanceof Error && [FILE_UNREADABLE, FILE_TOO_LARGE, FILE_CHANGED].includes(error.message)) throw error;
    throw new Error(FILE_UNREADABLE, { cause: error });
  } finally {
    await handle.close();
  }
}

function validOutput(message: unknown): message is SpreadsheetOutput {
  if (!message || typeof message !== 'object') return false;
  const output = message as Record<string, unknown>;
  return Array.isArray(output.tables) || typeof output.error === 'string';
}

/**
 * Imports a user's .xlsx or .csv file as one table per sheet: a bounded read
 * of at most 5 MiB, then the parse in its own worker thread with memory,
 * stack and time limits. The worker is stopped whenever the import ends.
 */
export async function importSpreadsheet(file: string, options: ImportOptions = {}): Promise<ImportedTable[]> {
  const timeLimit = options.timeLimitMs ?? IMPORT_TIME_LIMIT_MS;
  const start = options.startWorker ?? startSpreadsheetParser;
  const bytes = await readFileBounded(file, IMPORT_MAX_FILE_BYTES);
  const input: SpreadsheetInput = { name: path.basename(file), bytes: new Uint8Array(bytes) };
  return new Promise<ImportedTable[]>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = start(input);
    } catch {
      reject(new Error(RESOURCES));
      return;
    }
    let ended = false;
    const end = (settle: () => void) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      void worker.terminate().catch(() => undefined);
      settle();
    };
    const timer = setTimeout(() => end(() => reject(new Error(TIMED_OUT))), timeLimit);
    worker.on('message', (message: unknown) =>
      end(() => {
        if (!validOutput(message)) reject(new Error(ENDED));
        else if ('error' in message) reject(new Error(message.error.slice(0, 500)));
        else resolve(message.tables);
      }),
    );
    // Kept for the worker's whole life: a late error must never go unheard.
    worker.on('error', () => end(() => reject(new Error(RESOURCES))));
    worker.on('exit', () => end(() => reject(new Error(ENDED))));
  });
}
