/**
 * A small page-scheme handler for host tests: serves files from a folder by
 * their `quellor://app/` path, with single byte ranges streamed from disk,
 * and records every request it answered.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { ChromiumHost, type ChromiumHostOptions } from '../../main/host/ChromiumHost';
import type { AppRequest, AppResponse, MainWindowOptions, SchemeHandler } from '../../main/host/types';
import { isInside } from '../../main/util/idPath';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.png': 'image/png',
};

export interface ServedRequest {
  request: AppRequest;
  status: number;
  length: number;
}

export function folderSchemeHandler(folder: string, served: ServedRequest[] = []): SchemeHandler {
  return async (request: AppRequest): Promise<AppResponse> => {
    const answer = (response: AppResponse, length = 0): AppResponse => {
      served.push({ request, status: response.status, length });
      return response;
    };
    const url = new URL(request.url);
    if (url.protocol !== 'quellor:' || url.host !== 'app') return answer({ status: 404, headers: {}, body: null });
    const relative = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    const file = path.resolve(folder, `.${relative}`);
    if (!isInside(folder, file)) return answer({ status: 404, headers: {}, body: null });
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      return answer({ status: 404, headers: {}, body: null });
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    let first = 0;
    let last = size - 1;
    let status = 200;
    const headers: Record<string, string> = { 'content-type': type, 'accept-ranges': 'bytes', 'cache-control': 'no-store' };
    const range = request.headers.range;
    if (range !== undefined) {
      const match = /^bytes=(\d+)-(\d*)$/.exec(range);
      if (!match) return answer({ status: 416, headers: {}, body: null });
      first = Number(match[1]);
      if (match[2] !== '') last = Math.min(Number(match[2]), size - 1);
      if (first > last || first >= size) return answer({ status: 416, headers: {}, body: null });
      status = 206;
      headers['content-range'] = `bytes ${first}-${last}/${size}`;
    }
    const length = Math.max(0, last - first + 1);
    headers['content-length'] = String(length);
    const body = request.method === 'HEAD' || length === 0 ? null : (createReadStream(file, { start: first, end: last }) as AsyncIterable<Uint8Array>);
    return answer({ status, headers, body }, length);
  };
}

/** Main-window options for host tests that do not look at the window itself. */
export const TEST_WINDOW: MainWindowOptions = { width: 1200, height: 800, minWidth: 800, minHeight: 600, backgroundColor: '#fff8f3', title: 'Tavarin' };

/** A headless host over the installed Chromium serving `folder`, with its profile under `folder/data`. */
export function folderHost(folder: string, options: Partial<ChromiumHostOptions> = {}): ChromiumHost {
  const host = new ChromiumHost({
    paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
    userDataDir: path.join(folder, 'data'),
    executablePath: '/usr/bin/chromium',
    headless: true,
    ...options,
  });
  host.setSchemeHandler(folderSchemeHandler(folder));
  return host;
}

/** A mono 16-bit PCM WAV of a sine tone. */
export function sineWav(seconds: number, sampleRate = 48_000, frequency = 440): Buffer {
  const samples = Math.round(seconds * sampleRate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12_000), 44 + i * 2);
  }
  return wav;
}
