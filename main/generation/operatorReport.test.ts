import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReportServer } from '../../test/fakes/ReportServer';
import { BAD_REPORT_ADDRESS, boundedReport, httpOperatorReport, operatorReportAddress, operatorReportChannel } from './operatorReport';

let server: ReportServer;
let address: string;
let received: ReportServer['received'];
const replyWith = (status: number | null) => {
  server.answer = () => status;
};

beforeEach(async () => {
  server = await ReportServer.start();
  address = server.url;
  received = server.received;
});

afterEach(async () => {
  await server.close();
});

describe('operator report channel', () => {
  it.each([
    [200, true],
    [204, true],
    [500, false],
    [403, false],
  ])('posts the report as JSON and answers %i as accepted %s', async (status, accepted) => {
    replyWith(status);
    await expect(httpOperatorReport({ url: address })({ stage: 'validate', redacted: true })).resolves.toBe(accepted);
    expect(received).toEqual([{ method: 'POST', type: 'application/json', body: { stage: 'validate', redacted: true } }]);
  });

  it('counts a service that never answers as not sent once the time-out passes', async () => {
    replyWith(null);
    const send = boundedReport(httpOperatorReport({ url: address, timeoutMs: 5_000 }), 50);
    await expect(send({ stage: 'x' })).resolves.toBe(false);
  });

  it('fails the raw channel after its own time-out, which the bounded form turns into false', async () => {
    replyWith(null);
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

describe('operator report address of the runtime description', () => {
  it.each([
    ['a secure address', { operatorReport: { url: 'https://reports.tavarin.example/generation' } }, 'https://reports.tavarin.example/generation'],
    ['a plain address on this machine', { operatorReport: { url: 'http://127.0.0.1:8123/r' } }, 'http://127.0.0.1:8123/r'],
    ['a plain address on localhost', { operatorReport: { url: 'http://localhost:8123/r' } }, 'http://localhost:8123/r'],
    ['no address (the shipped description)', { engineVersion: '1.9.1', model: {} }, null],
    ['an empty entry', { operatorReport: null }, null],
  ])('takes %s', (_name, description, url) => {
    expect(operatorReportAddress(description)).toBe(url);
  });

  it.each([
    ['a plain address elsewhere', { operatorReport: { url: 'http://reports.tavarin.example/r' } }],
    ['another scheme', { operatorReport: { url: 'ftp://127.0.0.1/r' } }],
    ['an address with a password', { operatorReport: { url: 'https://user:secret@reports.tavarin.example/r' } }],
    ['a text that is no address', { operatorReport: { url: 'reports' } }],
    ['an address that is not a text', { operatorReport: { url: 42 } }],
    ['an entry without an address', { operatorReport: {} }],
  ])('refuses %s', (_name, description) => {
    expect(() => operatorReportAddress(description)).toThrow(BAD_REPORT_ADDRESS);
  });

  it('posts to the address the description file names, and gives no channel without one', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-report-'));
    try {
      const file = (name: string, value: unknown) => {
        const target = path.join(folder, name);
        return fs.writeFile(target, JSON.stringify(value)).then(() => target);
      };
      const warned: string[] = [];
      const warn = (text: string) => warned.push(text);
      replyWith(202);
      const named = await operatorReportChannel(await file('named.json', { engineVersion: '1.9.1', operatorReport: { url: address } }), warn);
      await expect(named!({ id: 'ai-1' })).resolves.toBe(true);
      expect(received).toEqual([{ method: 'POST', type: 'application/json', body: { id: 'ai-1' } }]);

      expect(await operatorReportChannel(await file('none.json', { engineVersion: '1.9.1' }), warn)).toBeNull();
      expect(await operatorReportChannel(path.join(folder, 'missing.json'), warn)).toBeNull();
      expect(warned).toEqual([]);
      const refused = await operatorReportChannel(await file('bad.json', { operatorReport: { url: 'http://reports.tavarin.example/r' } }), warn);
      expect([refused, warned]).toEqual([null, [BAD_REPORT_ADDRESS]]);
      expect(received).toHaveLength(1);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
