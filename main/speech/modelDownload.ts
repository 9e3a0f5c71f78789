/**
 * The ranged download of a speech model into its part file: 4 MiB ranges
 * fetched by 8 workers into a file sized in advance, each range written at
 * its own offset as it arrives, so no range is held in memory longer than
 * its own request. Also the streamed SHA-256 of a file.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import type { Timers } from '../util/clock';

export const RANGE_BYTES = 4 * 1024 * 1024;
export const DOWNLOAD_WORKERS = 8;
export const RANGE_ATTEMPTS = 3;
export const RANGE_TIMEOUT_MS = 120_000;

/** A range answered with the wrong status or range; its message ends with the HTTP status. */
export const RANGE_FAILED = '음성 모델 구간 다운로드 실패: ';
/** A range whose body was longer or shorter than asked. */
export const RANGE_LENGTH = '음성 모델 길이 오류';

/** The part file as the download writes it; the file layer is replaceable in tests. */
export interface PartFile {
  write(bytes: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export type OpenPartFile = (file: string) => Promise<PartFile>;

/** The calls of an opened file that the part file makes. */
export type PartHandle = Pick<FileHandle, 'write' | 'truncate' | 'sync' | 'close'>;

/** A write that took no byte at all: the disk takes nothing more, and trying again would never end. */
export const PART_NOT_WRITTEN = '음성 모델 파일에 쓰지 못했습니다.';

/** The part file over an opened file: a write the system takes only in part goes on from where it stopped. */
export function partFileOf(handle: PartHandle): PartFile {
  return {
    async write(bytes, position) {
      for (let done = 0; done < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
        if (!(bytesWritten > 0)) throw new Error(PART_NOT_WRITTEN);
        done += bytesWritten;
      }
    },
    truncate: (length) => handle.truncate(length),
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

/** Opens the file for writing, emptying it. */
export const openPartFile: OpenPartFile = async (file) => partFileOf(await fs.open(file, 'w'));

/** One answer to a ranged GET, after any redirects: its status, its headers and its body as it arrives. */
export interface RangeResponse {
  status: number;
  header(name: string): string | undefined;
  body: AsyncIterable<Uint8Array>;
  /** Drops the rest of the body and its connection; a body being read then fails with `reason`. */
  discard(reason?: unknown): void;
}

/** The HTTP client of the download: a GET of `url` with a Range header, cancelled by `signal`. */
export type RangeGet = (url: string, range: string, signal: AbortSignal) => Promise<RangeResponse>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

function getOnce(address: URL, range: string, signal: AbortSignal): Promise<IncomingMessage> {
  const client = address.protocol === 'https:' ? https : address.protocol === 'http:' ? http : null;
  if (!client) return Promise.reject(new Error(`음성 모델 주소 오류: ${address.protocol}`));
  return new Promise((resolve, reject) => {
    const request = client.get(address, { headers: { Range: range, 'Accept-Encoding': 'identity' }, signal }, resolve);
    request.on('error', reject);
  });
}

/**
 * The system's HTTP client, following redirects with the same Range header.
 * Its bodies are Node streams, read with back-pressure, so a fast server
 * never makes the download hold more than a few socket buffers per range.
 */
export const httpRangeGet: RangeGet = async (url, range, signal) => {
  let address = new URL(url);
  for (let hop = 0; ; hop += 1) {
    const response = await getOnce(address, range, signal);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECTS.has(status) && location && hop < MAX_REDIRECTS) {
      response.destroy();
      address = new URL(location, address);
      continue;
    }
    return {
      status,
      header: (name) => {
        const value = response.headers[name.toLowerCase()];
        return Array.isArray(value) ? value.join(', ') : value;
      },
      body: response,
      discard: (reason) => response.destroy(reason instanceof Error ? reason : undefined),
    };
  }
};

export interface RangeDownload {
  url: string;
  bytes: number;
  file: PartFile;
  get: RangeGet;
  timers: Timers;
  /** The download handle: aborting it stops every worker and every request in flight. */
  controller: AbortController;
  /** Bytes of finished ranges so far. */
  onProgress: (done: number) => void;
}

export class RangeFailure extends Error {}
/** A range of the wrong length, or a file of the wrong digest: what arrived cannot be the model. */
export class VerifyFailure extends Error {}

/** The model address with the range's query added by the address's own rules. */
export function rangeAddress(url: string, index: number): string {
  const address = new URL(url);
  const extra = `download=true&pt_part=${index}`;
  address.search = address.search.length > 1 ? `${address.search}&${extra}` : `?${extra}`;
  return address.href;
}

async function fetchRange(job: RangeDownload, index: number, first: number, last: number): Promise<void> {
  const attempt = new AbortController();
  const stop = () => attempt.abort(job.controller.signal.reason);
  job.controller.signal.addEventListener('abort', stop);
  const timer = job.timers.setTimeout(() => attempt.abort(new Error('음성 모델 구간 시간 초과')), RANGE_TIMEOUT_MS);
  try {
    const response = await job.get(rangeAddress(job.url, index), `bytes=${first}-${last}`, attempt.signal);
    const expected = last - first + 1;
    let received = 0;
    try {
      if (response.status !== 206 || response.header('content-range') !== `bytes ${first}-${last}/${job.bytes}`) {
        throw new RangeFailure(`${RANGE_FAILED}${response.status}`);
      }
      // An abort ends a stalled body too: the body is destroyed with the abort's reason.
      const stopBody = () => response.discard(attempt.signal.reason);
      attempt.signal.addEventListener('abort', stopBody, { once: true });
      try {
        for await (const chunk of response.body) {
          // Never write past the range: the next range's bytes belong to another worker.
          if (received + chunk.length > expected) throw new VerifyFailure(RANGE_LENGTH);
          await job.file.write(chunk, first + received);
          received += chunk.length;
        }
      } finally {
        attempt.signal.removeEventListener('abort', stopBody);
      }
      attempt.signal.throwIfAborted();
    } finally {
      response.discard();
    }
    if (received !== expected) throw new VerifyFailure(RANGE_LENGTH);
  } finally {
    job.timers.clearTimeout(timer);
    job.controller.signal.removeEventListener('abort', stop);
  }
}

async function downloadRange(job: RangeDownload, index: number): Promise<number> {
  const first = index * RANGE_BYTES;
  const last = Math.min(job.bytes, first + RANGE_BYTES) - 1;
  let failure: unknown;
  for (let attempt = 0; attempt < RANGE_ATTEMPTS; attempt += 1) {
    if (job.controller.signal.aborted) throw failure ?? new Error('cancelled');
    try {
      await fetchRange(job, index, first, last);
      return last - first + 1;
    } catch (error) {
      if (job.controller.signal.aborted) throw error;
      failure = error;
    }
  }
  throw failure;
}

/**
 * Fetches every range into the part file. Resolves when all are written;
 * on the first failure it aborts the handle, waits for every worker and
 * fails with that first failure (`cancelled`: the handle had been aborted
 * from outside before it).
 */
export async function downloadRanges(job: RangeDownload): Promise<void> {
  const count = Math.ceil(job.bytes / RANGE_BYTES);
  let next = 0;
  let done = 0;
  let first: { error: unknown; cancelled: boolean } | undefined;
  const worker = async () => {
    try {
      while (!job.controller.signal.aborted) {
        const index = next;
        next += 1;
        if (index >= count) return;
        const length = await downloadRange(job, index);
        done += length;
        job.onProgress(done);
      }
    } catch (error) {
      if (!first) {
        first = { error, cancelled: job.controller.signal.aborted };
        job.controller.abort();
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(DOWNLOAD_WORKERS, count) }, worker));
  if (first) throw Object.assign(new DownloadStopped(first.cancelled), { cause: first.error });
  if (job.controller.signal.aborted) throw new DownloadStopped(true);
}

/** The download ended early; `cancelled` when it was stopped from outside. */
export class DownloadStopped extends Error {
  constructor(readonly cancelled: boolean) {
    super(cancelled ? 'cancelled' : 'failed');
  }
}

/** The lower-case hexadecimal SHA-256 of a file, read as a stream. */
export async function digest(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file, { highWaterMark: 1024 * 1024 })) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
