import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boundedReport, httpOperatorReport } from './operatorReport';

let server: Server;
let address: string;
let answer: (request: IncomingMessage, body: string) => number | null;
const received: { method?: string; type?: string; body: unknown }[] = [];

beforeEach(async () => {
  received.length = 0;
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ method: request.method, type: request.headers['content-type'], body: JSON.parse(body) });
      const status = answer(request, body);
      if (status !== null) response.writeHead(status).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/reports`;
});

afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('operator report channel', () => {
  it.each([
    [200, true],
    [204, true],
    [500, false],
    [403, false],
  ])('posts the report as JSON and answers %i as accepted %s', async (status, accepted) => {
    answer = () => status;
    await expect(httpOperatorReport({ url: address })({ stage: 'validate', redacted: true })).resolves.toBe(accepted);
    expect(received).toEqual([{ method: 'POST', type: 'application/json', body: { stage: 'validate', redacted: true } }]);
  });

  it('counts a service that never answers as not sent once the time-out passes', async () => {
    answer = () => null;
    const send = boundedReport(httpOperatorReport({ url: address, timeoutMs: 5_000 }), 50);
    await expect(send({ stage: 'x' })).resolves.toBe(false);
  });

  it('fails the raw channel after its own time-out, which the bounded form turns into false', async () => {
    answer = () => null;
    const raw = httpOperatorReport({ url: address, timeoutMs: 50 });
    await expect(raw({})).rejects.toThrow();
    await expect(boundedReport(raw, 5_000)({})).resolves.toBe(false);
  });

  it('counts an unreachable service as not sent', async () => {
    await expect(boundedReport(httpOperatorReport({ url: 'http://127.0.0.1:1/none', timeoutMs: 2_000 }))({})).resolves.toBe(false);
  });

  it('counts a channel that throws at once as not sent', async () => {
    const send = boundedReport(() => {
      throw new Error('boom');
    });
    await expect(send({})).resolves.toBe(false);
  });
});
