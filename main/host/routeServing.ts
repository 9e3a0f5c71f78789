/**
 * Serves intercepted browser requests of the private origin through the
 * app's scheme handler. Every answer crosses the browser's pipe as one
 * message, which the browser cannot take beyond about 100 MiB (the
 * connection drops): media answers go out in ranges of at most 1 MiB, every
 * other ranged answer in ranges of at most `WHOLE_ANSWER_LIMIT`, and a whole
 * answer longer than that is refused (the page asks for it in ranges).
 */
import type { Request, Route } from 'playwright-core';
import { MIVRA_VISION_ORIGIN, MIVRA_VISION_PATH } from '../../shared/mivra/vision';
import { APP_SCHEME_ORIGIN, isAppBrowserUrl, toAppUrl } from './appOrigin';
import type { AppBody, AppRequest, SchemeHandler } from './types';

export const MEDIA_RANGE_CAP = 1024 * 1024;
/**
 * The longest body sent in one answer: 64 MiB, about 90 million characters
 * once encoded for the pipe, well under the browser's message limit, and
 * above the longest recording of the application (a 30-minute talk, 57.6 MB).
 */
export const WHOLE_ANSWER_LIMIT = 64 * 1024 * 1024;
/** The status of a whole answer too long for one message. */
export const TOO_LARGE_STATUS = 413;

/** A single range asking for more than `cap` bytes (open or not) becomes the first `cap` of them; every other value is left alone. */
export function capRange(range: string | undefined, cap: number): string | undefined {
  if (range === undefined) return undefined;
  const single = /^bytes=(\d+)-(\d*)$/.exec(range);
  if (!single) return range;
  const first = Number(single[1]);
  const last = single[2] === '' ? Number.POSITIVE_INFINITY : Number(single[2]);
  if (!Number.isSafeInteger(first) || last < first || last - first + 1 <= cap) return range;
  return `bytes=${first}-${first + cap - 1}`;
}

function appRequestOf(request: Request, url = toAppUrl(request.url())): AppRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) headers[name.toLowerCase()] = value;
  // Only the private origin's ranges: the browser takes a short answer to a
  // range of another scheme for the whole file.
  if (headers.range !== undefined && isAppBrowserUrl(request.url())) {
    const media = request.resourceType() === 'media';
    headers.range = capRange(headers.range, media ? MEDIA_RANGE_CAP : WHOLE_ANSWER_LIMIT) as string;
  }
  return { url, method: request.method(), headers };
}

/** Stops a body that will not be read (its file is closed). */
function discardBody(body: AppBody): void {
  if (body === null || body instanceof Uint8Array) return;
  const stream = body as AsyncIterable<Uint8Array> & { destroy?: () => void };
  if (typeof stream.destroy === 'function') {
    stream.destroy();
    return;
  }
  void stream[Symbol.asyncIterator]().return?.()?.catch?.(() => undefined);
}

/** Gathers a body; a stream is read chunk by chunk and stops at `limit` bytes. */
export async function bodyBytes(body: AppBody, limit = Number.POSITIVE_INFINITY): Promise<Buffer> {
  if (body === null) return Buffer.alloc(0);
  if (body instanceof Uint8Array) return Buffer.from(body.buffer, body.byteOffset, Math.min(body.byteLength, limit));
  const chunks: Buffer[] = [];
  let total = 0;
  if (limit <= 0) return Buffer.alloc(0);
  for await (const chunk of body) {
    const room = limit - total;
    const piece = chunk.byteLength > room ? chunk.subarray(0, room) : chunk;
    chunks.push(Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength));
    total += piece.byteLength;
    if (total >= limit) break;
  }
  return Buffer.concat(chunks, total);
}

/** Answers one routed request of the private origin; any failure answers 404. */
export async function serveRoute(
  route: Route,
  handler: SchemeHandler | null,
  served: { url?: string; headers?: Record<string, string> } = {},
): Promise<void> {
  const request = route.request();
  if (!handler) {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
    return;
  }
  let status: number;
  let headers: Record<string, string>;
  let body: Buffer;
  try {
    const appRequest = appRequestOf(request, served.url);
    const response = await handler(appRequest);
    status = response.status;
    headers = { ...response.headers, ...served.headers };
    const declaredText = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1];
    const declared = declaredText === undefined ? NaN : Number(declaredText);
    if (appRequest.method === 'HEAD') {
      discardBody(response.body);
      body = Buffer.alloc(0);
    } else if (declared > WHOLE_ANSWER_LIMIT || (response.body instanceof Uint8Array && response.body.byteLength > WHOLE_ANSWER_LIMIT)) {
      discardBody(response.body);
      ({ status, headers, body } = tooLarge());
    } else {
      const limit = Number.isFinite(declared) && declared >= 0 ? declared : WHOLE_ANSWER_LIMIT + 1;
      body = await bodyBytes(response.body, limit);
      if (body.length > WHOLE_ANSWER_LIMIT) ({ status, headers, body } = tooLarge());
    }
  } catch {
    status = 404;
    headers = {};
    body = Buffer.alloc(0);
  }
  await route.fulfill({ status, headers, body }).catch(() => undefined);
}

function tooLarge(): { status: number; headers: Record<string, string>; body: Buffer } {
  return { status: TOO_LARGE_STATUS, headers: { 'Cache-Control': 'no-store' }, body: Buffer.alloc(0) };
}

/** Whether an address is on the landmark-analysis origin. */
export function isVisionUrl(url: string): boolean {
  return url.startsWith(`${MIVRA_VISION_ORIGIN}/`);
}

/**
 * The policy of every answer on the analysis origin: its own scripts with
 * the code generation the landmark library needs, fetches of its own files,
 * nothing else, and embedding only by the application's own pages.
 */
function visionPolicy(frameAncestors: readonly string[]): string {
  return [
    "default-src 'none'",
    "script-src 'self' 'unsafe-eval' 'wasm-unsafe-eval'",
    "connect-src 'self'",
    "img-src 'self' data: blob:",
    "style-src 'unsafe-inline'",
    `frame-ancestors ${frameAncestors.join(' ')}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/**
 * Answers a request of the analysis origin: only the analysis frame, its
 * script and the library's files, read from the page's own `mivra/` folder
 * under the analysis policy; every other address answers 404.
 */
export async function serveVisionRoute(route: Route, handler: SchemeHandler | null, frameAncestors: readonly string[]): Promise<void> {
  const request = route.request();
  let pathName: string;
  try {
    const url = new URL(request.url());
    pathName = url.origin === MIVRA_VISION_ORIGIN && url.search === '' ? url.pathname : '';
  } catch {
    pathName = '';
  }
  if (!MIVRA_VISION_PATH.test(pathName) || (request.method() !== 'GET' && request.method() !== 'HEAD')) {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
    return;
  }
  await serveRoute(route, handler, {
    url: `${APP_SCHEME_ORIGIN}${pathName}`,
    headers: { 'Content-Security-Policy': visionPolicy(frameAncestors), 'Cross-Origin-Resource-Policy': 'same-origin' },
  });
}
