/**
 * Serves intercepted browser requests of the private origin through the
 * app's scheme handler. Media answers go out in ranges of at most 1 MiB so a
 * long recording is never held in memory whole.
 */
import type { Request, Route } from 'playwright-core';
import { isAppBrowserUrl, toAppUrl } from './appOrigin';
import type { AppBody, AppRequest, SchemeHandler } from './types';

export const MEDIA_RANGE_CAP = 1024 * 1024;

/** `bytes=N-` becomes `bytes=N-(N+cap-1)`; every other value is left alone. */
export function capOpenRange(range: string | undefined, cap = MEDIA_RANGE_CAP): string | undefined {
  if (range === undefined) return undefined;
  const open = /^bytes=(\d+)-$/.exec(range);
  if (!open) return range;
  const first = Number(open[1]);
  if (!Number.isSafeInteger(first)) return range;
  return `bytes=${first}-${first + cap - 1}`;
}

export function appRequestOf(request: Request): AppRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers())) headers[name.toLowerCase()] = value;
  // Only the private origin's media: the browser takes a short answer to a
  // range of another scheme for the whole file.
  if (request.resourceType() === 'media' && headers.range !== undefined && isAppBrowserUrl(request.url())) {
    headers.range = capOpenRange(headers.range) as string;
  }
  return { url: toAppUrl(request.url()), method: request.method(), headers };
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
export async function serveRoute(route: Route, handler: SchemeHandler | null): Promise<void> {
  const request = route.request();
  if (!handler) {
    await route.fulfill({ status: 404, body: '' }).catch(() => undefined);
    return;
  }
  let status: number;
  let headers: Record<string, string>;
  let body: Buffer;
  try {
    const appRequest = appRequestOf(request);
    const response = await handler(appRequest);
    status = response.status;
    headers = { ...response.headers };
    const declared = Number(Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-length')?.[1]);
    body =
      appRequest.method === 'HEAD'
        ? Buffer.alloc(0)
        : await bodyBytes(response.body, Number.isFinite(declared) && declared >= 0 ? declared : undefined);
  } catch {
    status = 404;
    headers = {};
    body = Buffer.alloc(0);
  }
  await route.fulfill({ status, headers, body }).catch(() => undefined);
}
