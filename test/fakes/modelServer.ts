/**
 * A model repository on loopback that answers ranged GET requests the way the
 * public one does (206 with an exact Content-Range), and misbehaves on
 * request: ignores the range, names another total, sends a byte short,
 * fails, alters bytes, redirects, stalls or drops the connection. It keeps
 * the requests it sees.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Misbehaviour =
  | 'ignore-range'
  | 'other-total'
  | 'short'
  | 'fail'
  | 'alter'
  | 'stall'
  | 'drop';

export interface SeenRequest {
  url: string;
  range: string | undefined;
  /** The range index from the query, or null. */
  part: number | null;
  /** How many requests for this part came before this one. */
  attempt: number;
}

export interface ModelServerOptions {
  /** The model's bytes, or a file to serve them from. */
  body: Buffer | { file: string; size: number };
  /** How to answer one request; nothing means the honest answer. */
  behave?: (request: SeenRequest) => Misbehaviour | undefined;
  /** Pause after every 64 KiB of a body, in milliseconds. */
  chunkDelayMs?: number;
  /** The address path; "/ggml-base.bin" unless given. */
  path?: string;
}

export interface ModelServer {
  /** The model's address on this server. */
  url: string;
  origin: string;
  readonly requests: SeenRequest[];
  close(): Promise<void>;
}

const PIECE = 64 * 1024;

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  });
}

function closeServer(server: http.Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

export async function startModelServer(options: ModelServerOptions): Promise<ModelServer> {
  const size = Buffer.isBuffer(options.body) ? options.body.length : options.body.size;
  const pathName = options.path ?? '/ggml-base.bin';
  const requests: SeenRequest[] = [];
  const attempts = new Map<number | null, number>();

  const read = async function* (first: number, last: number, alter: boolean): AsyncGenerator<Buffer> {
    const source = options.body;
    if (Buffer.isBuffer(source)) {
      for (let at = first; at <= last; at += PIECE) {
        const piece = Buffer.from(source.subarray(at, Math.min(last + 1, at + PIECE)));
        if (alter && at === first) piece[0] ^= 0xff;
        yield piece;
      }
      return;
    }
    let touched = false;
    for await (const chunk of fs.createReadStream(source.file, { start: first, end: last, highWaterMark: PIECE })) {
      const piece = chunk as Buffer;
      if (alter && !touched) {
        piece[0] ^= 0xff;
        touched = true;
      }
      yield piece;
    }
  };

  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const partText = url.searchParams.get('pt_part');
    const part = partText === null ? null : Number(partText);
    const attempt = attempts.get(part) ?? 0;
    attempts.set(part, attempt + 1);
    const seen: SeenRequest = { url: req.url ?? '', range: req.headers.range, part, attempt };
    requests.push(seen);
    if (url.pathname !== pathName) {
      res.writeHead(404).end();
      return;
    }
    const behaviour = options.behave?.(seen);
    if (behaviour === 'fail') {
      res.writeHead(503).end();
      return;
    }
    const match = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    let first = 0;
    let last = size - 1;
    let status = 200;
    if (match && behaviour !== 'ignore-range') {
      first = Number(match[1]);
      last = Math.min(Number(match[2]), size - 1);
      status = 206;
    }
    const sent = behaviour === 'short' ? last - 1 : last;
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream', 'Content-Length': String(sent - first + 1) };
    if (status === 206) headers['Content-Range'] = `bytes ${first}-${last}/${behaviour === 'other-total' ? size + 1 : size}`;
    res.writeHead(status, headers);
    if (behaviour === 'stall') {
      res.flushHeaders();
      return;
    }
    try {
      let written = 0;
      for await (const piece of read(first, sent, behaviour === 'alter')) {
        // The pause comes before a piece, so the last byte is followed at once by the end of the answer.
        if (options.chunkDelayMs && written > 0) await new Promise((resolve) => setTimeout(resolve, options.chunkDelayMs));
        if (res.destroyed) return;
        if (behaviour === 'drop' && written >= (sent - first + 1) / 2) {
          res.destroy();
          return;
        }
        if (!res.write(piece)) await new Promise((resolve) => res.once('drain', resolve));
        written += piece.length;
      }
      res.end();
    } catch {
      res.destroy();
    }
  });
  const origin = await listen(server);
  return {
    url: `${origin}${pathName}`,
    origin,
    requests,
    close: () => closeServer(server),
  };
}

/** A server on another port that answers every request with a 302 to the same path and query on `target`. */
export async function startRedirectServer(target: string): Promise<{ origin: string; hits: number; close(): Promise<void> }> {
  const state = { hits: 0 };
  const server = http.createServer((req, res) => {
    state.hits += 1;
    res.writeHead(302, { Location: new URL(req.url ?? '/', target).href }).end();
  });
  const origin = await listen(server);
  return {
    origin,
    get hits() {
      return state.hits;
    },
    close: () => closeServer(server),
  };
}
