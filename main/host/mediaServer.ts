/**
 * The media of runs and interview sessions, served to the main window by a
 * small HTTP server on the loopback address, so that a recording's bytes go
 * from the file to the browser's network stack directly instead of crossing
 * the browser's pipe as Base64, one message a range.
 *
 * It listens on 127.0.0.1 only, on a port of the system's choosing, and
 * answers only under a path of 48 random hexadecimal digits made at each
 * launch, which the main window's page alone is told. Every request must name
 * the server itself as its host (no other name can be rebound to it) and come
 * from one of the app's own origins (the page marks its media elements as
 * cross-origin requests, so the browser sends the origin with every one of
 * them); the answer is allowed to that origin only. Behind those checks the
 * request is the page scheme's own: `/pt-media/` and `/mivra-media/` only,
 * answered by the same handler with the same refusals (the connection,
 * identifiers and names, links, ranges).
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream/promises';
import type { AppBody, SchemeHandler } from './types';

/** The areas of the page scheme served here. */
const MEDIA_AREAS = ['pt-media/', 'mivra-media/'];

export interface MediaServerOptions {
  /** The page scheme's handler, read at each request. */
  handler(): SchemeHandler | null;
  /** The origins of the app's own pages, as the browser writes them. */
  origins(): readonly string[];
}

function bare(response: http.ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store', ...headers });
  response.end();
}

async function send(response: http.ServerResponse, body: AppBody): Promise<void> {
  if (body === null || body instanceof Uint8Array) {
    response.end(body ?? undefined);
    return;
  }
  // The page stops a range it no longer wants (a seek): the pipeline then ends the file's stream and closes it.
  await pipeline(body, response).catch(() => undefined);
}

export class LoopbackMediaServer {
  private readonly token = randomBytes(24).toString('hex');
  private server: http.Server | null = null;
  private host = '';

  constructor(private readonly options: MediaServerOptions) {}

  /** Starts listening; answers the address the page's media are given under (ending in `/`). */
  async start(): Promise<string> {
    if (!this.server) {
      const server = http.createServer((request, response) => void this.answer(request, response));
      server.keepAliveTimeout = 5_000;
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      server.unref();
      this.server = server;
      this.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
    return `http://${this.host}/${this.token}/`;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    try {
      const origin = request.headers.origin;
      const allowed = typeof origin === 'string' && this.options.origins().includes(origin);
      if (request.headers.host !== this.host) return bare(response, 404);
      if (!allowed) return bare(response, 403);
      const cors = { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
      const prefix = `/${this.token}/`;
      const url = request.url ?? '';
      const rest = url.startsWith(prefix) ? url.slice(prefix.length) : '';
      if (!MEDIA_AREAS.some((area) => rest.startsWith(area))) return bare(response, 404, cors);
      if (request.method === 'OPTIONS') {
        return bare(response, 204, { ...cors, 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'range', 'Access-Control-Max-Age': '600' });
      }
      const handler = this.options.handler();
      if (!handler || (request.method !== 'GET' && request.method !== 'HEAD')) return bare(response, 404, cors);
      const headers: Record<string, string> = {};
      if (typeof request.headers.range === 'string') headers.range = request.headers.range;
      const answered = await handler({ url: `quellor://app/${rest}`, method: request.method, headers });
      response.writeHead(answered.status, {
        ...answered.headers,
        ...cors,
        'Access-Control-Expose-Headers': 'Content-Range, Accept-Ranges, Content-Length',
      });
      if (request.method === 'HEAD') {
        (answered.body as { destroy?: () => void } | null)?.destroy?.();
        response.end();
        return;
      }
      await send(response, answered.body);
    } catch {
      if (!response.headersSent) bare(response, 404);
      else response.destroy();
    }
  }
}
