import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toneWav } from '../../test/fixtures/audio';
import { mivraMediaPath } from '../mivra/contract';
import { ptMediaPath } from '../pt/contract';
import { createAppServer } from '../server/serveAppRequest';
import { APP_HTTP_ORIGIN } from './appOrigin';
import { LoopbackMediaServer } from './mediaServer';

let root: string;
let server: LoopbackMediaServer;
let base: string;
let connected = true;
const wav = toneWav(2);

/** One request with exactly these headers (fetch would add an origin of its own). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end();
  });
}

const own = { origin: APP_HTTP_ORIGIN };

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-media-server-'));
  const run = path.join(root, 'pt-runs', 'run-1');
  await fs.mkdir(run, { recursive: true });
  await fs.writeFile(path.join(run, 'presentation.wav'), wav);
  await fs.mkdir(path.join(root, 'page'), { recursive: true });
  await fs.writeFile(path.join(root, 'page', 'index.html'), '<!doctype html><title>Tavarin</title>');
  const handler = createAppServer({
    pageDir: path.join(root, 'page'),
    isConnected: () => connected,
    ptMediaPath: (id, name) => ptMediaPath(path.join(root, 'pt-runs'), id, name),
    mivraMediaPath: (id, name) => mivraMediaPath(path.join(root, 'mivra'), id, name),
    mivraMediaType: async () => 'video/webm',
    mediaRoot: root,
  });
  server = new LoopbackMediaServer({ handler: () => handler, origins: () => [APP_HTTP_ORIGIN] });
  base = await server.start();
});

afterAll(async () => {
  await server?.close();
  if (root) await fs.rm(root, { recursive: true, force: true });
});

describe('the loopback media server', () => {
  it('listens on the loopback address under a path of its own for this launch', async () => {
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{48}\/$/);
    const other = new LoopbackMediaServer({ handler: () => null, origins: () => [] });
    try {
      expect(new URL(await other.start()).pathname).not.toBe(new URL(base).pathname);
    } finally {
      await other.close();
    }
  });

  it('serves a range of a talk to the app origin, allowed to that origin only, with the range headers readable', async () => {
    const res = await get(`${base}pt-media/run-1/presentation.wav`, { ...own, range: 'bytes=44-1043' });
    expect(res.status).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes 44-1043/${wav.length}`);
    expect(res.headers['access-control-allow-origin']).toBe(APP_HTTP_ORIGIN);
    expect(res.headers['access-control-expose-headers']).toContain('Content-Range');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.equals(Buffer.from(wav.subarray(44, 1044)))).toBe(true);
    // A query (the page's mark of a new revision of the talk) is read past, as the page scheme reads past it.
    const marked = await get(`${base}pt-media/run-1/presentation.wav?v=3`, { ...own, range: 'bytes=44-1043' });
    expect(marked.status).toBe(206);
    expect(marked.body.equals(res.body)).toBe(true);
    const tail = await get(`${base}pt-media/run-1/presentation.wav`, { ...own, range: 'bytes=-500' });
    expect(tail.status).toBe(206);
    expect(tail.body.equals(Buffer.from(wav.subarray(wav.length - 500)))).toBe(true);
  });

  it.each<[string, () => string, Record<string, string>, number]>([
    ['a request without an origin', () => `${base}pt-media/run-1/presentation.wav`, {}, 403],
    ['a request from another origin', () => `${base}pt-media/run-1/presentation.wav`, { origin: 'https://example.com' }, 403],
    ['a request of the address without the launch path', () => `${new URL(base).origin}/pt-media/run-1/presentation.wav`, own, 404],
    ['a request under another path of the same length', () => `${new URL(base).origin}/${'0'.repeat(48)}/pt-media/run-1/presentation.wav`, own, 404],
    ['a request that names another host', () => `${base}pt-media/run-1/presentation.wav`, { ...own, host: 'localhost' }, 404],
    ['a page file under the launch path', () => `${base}index.html`, own, 404],
    ['a climb out of the media folder', () => `${base}pt-media/run-1/..%2F..%2F..%2Fpage%2Findex.html`, own, 404],
    ['a name the run does not allow', () => `${base}pt-media/run-1/secret.txt`, own, 404],
    ['a range of several parts', () => `${base}pt-media/run-1/presentation.wav`, { ...own, range: 'bytes=0-1,5-6' }, 416],
  ])('refuses %s', async (_name, url, headers, status) => {
    const res = await get(url(), headers);
    expect(res.status).toBe(status);
    expect(res.body.length).toBe(0);
  });

  it('refuses every method but GET and HEAD, and answers HEAD without a body', async () => {
    expect((await get(`${base}pt-media/run-1/presentation.wav`, own, 'POST')).status).toBe(404);
    const head = await get(`${base}pt-media/run-1/presentation.wav`, own, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(wav.length));
    expect(head.body.length).toBe(0);
  });

  it('keeps the page scheme refusals: nothing while the AI agent is disconnected', async () => {
    connected = false;
    try {
      expect((await get(`${base}pt-media/run-1/presentation.wav`, own)).status).toBe(403);
    } finally {
      connected = true;
    }
  });

  it('cannot be reached on any address but the loopback one', async () => {
    const port = Number(new URL(base).port);
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry && !entry.internal)
      .map((entry) => (entry!.family === 'IPv6' ? `[${entry!.address.split('%')[0]}]` : entry!.address));
    for (const address of ['[::1]', ...addresses]) {
      await expect(get(`http://${address}:${port}${new URL(base).pathname}pt-media/run-1/presentation.wav`, own)).rejects.toThrow();
    }
  });
});
