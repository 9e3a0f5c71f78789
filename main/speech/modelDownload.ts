/**
 * The ranged download of a speech model into its part file: 4 MiB ranges
 * fetched by 8 workers into a file sized in advance, each range written at
 * its own offset as it arrives, so no range is held in memory longer than
 * its own request. Also the streamed SHA-256 of a file.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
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

/** Opens the file for writing, emptying it. */
export const openPartFile: OpenPartFile = async (file) => {
  const handle = await fs.open(file, 'w');
  return {
    async write(bytes, position) {
      for (let done = 0; done < bytes.length; ) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, position + done);
        done += bytesWritten;
      }
    },
    truncate: (length) => handle.truncate(length),
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
};

export type Fetch = (url: string, init: { headers: Record<string, string>; signal: AbortSignal }) => Promise<Response>;

export interface RangeDownload {
  url: string;
  bytes: number;
  file: PartFile;
  fetch: Fetch;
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
    const response = await job.fetch(rangeAddress(job.url, index), {
      headers: { Range: `bytes=${first}-${last}` },
      signal: attempt.signal,
    });
    const expected = last - first + 1;
    if (response.status !== 206 || response.headers.get('content-range') !== `bytes ${first}-${last}/${job.bytes}`) {
      await response.body?.cancel().catch(() => {});
      throw new RangeFailure(`${RANGE_FAILED}${response.status}`);
    }
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      // A read waits for the abort as well: the body stream alone does not always end when its request is aborted.
      const aborted = new Promise<never>((_, reject) => {
        const fail = () => reject(attempt.signal.reason ?? new Error('aborted'));
        if (attempt.signal.aborted) fail();
        else attempt.signal.addEventListener('abort', fail, { once: true });
      });
      aborted.catch(() => {});
      try {
        for (;;) {
          const { done, value } = await Promise.race([reader.read(), aborted]);
          if (done) break;
          // Never write past the range: the next range's bytes belong to another worker.
          if (received + value.length > expected) throw new VerifyFailure(RANGE_LENGTH);
          await job.file.write(value, first + received);
          received += value.length;
        }
      } finally {
        reader.cancel().catch(() => {});
      }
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
