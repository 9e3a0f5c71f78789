/**
 * What crosses the pipe between the host and the real browser stays under
 * the browser's message limit: page-server answers of a file over 100 MB,
 * bridge answers and events of that size, and a 200 MB request argument.
 * A connection that drops all the same is reported, and the browser's
 * processes are ended by the quit.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost, type ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { MEDIA_RANGE_CAP, WHOLE_ANSWER_LIMIT } from '../../main/host/routeServing';
import { createAppServer } from '../../main/server/serveAppRequest';
import { sineWav, TEST_WINDOW } from '../fakes/hostPages';

const run = promisify(execFile);
const BIG = 110_000_000;

let folder: string;
let host: ChromiumHost;
let win: ChromiumMainWindow;
let handlerCalls: string[] = [];
let lost = 0;

/** A file of `size` bytes whose every byte tells its offset (mod 251), written without holding it in memory. */
async function patterned(file: string, size: number, header?: Buffer): Promise<void> {
  const handle = await open(file, 'w');
  const block = Buffer.alloc(4 * 1024 * 1024);
  try {
    for (let at = 0; at < size; at += block.length) {
      const length = Math.min(block.length, size - at);
      for (let i = 0; i < length; i++) block[i] = (at + i) % 251;
      if (at === 0 && header) header.copy(block);
      await handle.write(block, 0, length, at);
    }
  } finally {
    await handle.close();
  }
}

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-bounds-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><html lang="ko"><head><meta charset="utf-8"><title>Tavarin</title></head><body><p>창</p></body></html>');
  await patterned(path.join(folder, 'big.bin'), BIG);
  await patterned(path.join(folder, 'whole.bin'), 60_000_000);
  // A WAV header over 110 MB of samples: about 57 minutes of 16 kHz speech.
  const header = sineWav(0, 16_000).subarray(0, 44);
  header.writeUInt32LE(BIG - 8, 4);
  header.writeUInt32LE(BIG - 44, 40);
  await patterned(path.join(folder, 'long.wav'), BIG, header);
  host = new ChromiumHost({
    paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
    userDataDir: path.join(folder, 'data'),
    executablePath: '/usr/bin/chromium',
    headless: true,
    extraArgs: ['--autoplay-policy=no-user-gesture-required'],
  });
  host.setSchemeHandler(
    createAppServer({
      pageDir: folder,
      isConnected: () => true,
      ptMediaPath: () => path.join(folder, 'long.wav'),
      mivraMediaPath: () => {
        throw new Error('no');
      },
      mivraMediaType: async () => 'audio/wav',
    }),
  );
  host.setBridgeHandler(async (_caller, channel, args) => {
    handlerCalls.push(channel);
    if (channel === 'test:huge-answer') return 'x'.repeat(BIG);
    return args.length;
  });
  host.onConnectionLost(() => {
    lost += 1;
  });
  win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
  await win.load('quellor://app/index.html');
}, 120_000);

afterAll(async () => {
  await host?.quit();
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

/** The connection still answers, the window stands and nobody reported it lost. */
async function stillConnected(): Promise<void> {
  expect(await win.page.evaluate(() => 6 * 7)).toBe(42);
  expect(win.isDestroyed()).toBe(false);
  expect(lost).toBe(0);
}

describe('a file over 100 MB through the real browser', () => {
  it.each([
    ['a page file', '/big.bin'],
    ['a recording', '/pt-media/run-1/presentation.wav'],
    ['a page file asked for in a range (page files are answered whole)', '/big.bin', 'bytes=0-'],
  ])('is refused whole as %s, and the connection holds', async (_name, address, range?: string) => {
    const answer = await win.page.evaluate(
      async ([url, header]) => {
        const response = await fetch(url, header ? { headers: { Range: header } } : {});
        return { status: response.status, length: (await response.arrayBuffer()).byteLength };
      },
      [address, range] as const,
    );
    expect(answer).toEqual({ status: 413, length: 0 });
    await stillConnected();
  });

  it.each([
    ['an open range', 'bytes=0-'],
    ['a range of the whole file', `bytes=0-${BIG - 1}`],
  ])('is answered in a capped part for %s, bytes in place', async (_name, range) => {
    const answer = await win.page.evaluate(async (header) => {
      const response = await fetch('/pt-media/run-1/presentation.wav', { headers: { Range: header } });
      const bytes = new Uint8Array(await response.arrayBuffer());
      const at = [0, 1, 250, 251, bytes.length - 1];
      return { status: response.status, range: response.headers.get('content-range'), length: bytes.length, samples: at.map((i) => bytes[i]) };
    }, range);
    expect(answer).toEqual({
      status: 206,
      range: `bytes 0-${WHOLE_ANSWER_LIMIT - 1}/${BIG}`,
      length: WHOLE_ANSWER_LIMIT,
      samples: [0x52, 0x49, 250, 0, (WHOLE_ANSWER_LIMIT - 1) % 251],
    });
    await stillConnected();
  });

  it('answers a later range of it from the right place', async () => {
    const first = BIG - 1000;
    const answer = await win.page.evaluate(async (start) => {
      const response = await fetch('/pt-media/run-1/presentation.wav', { headers: { Range: `bytes=${start}-` } });
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, length: bytes.length, first: bytes[0] };
    }, first);
    expect(answer).toEqual({ status: 206, length: 1000, first: first % 251 });
  });

  it('still sends a file under the limit whole (a full-length talk fits)', async () => {
    const answer = await win.page.evaluate(async () => {
      const response = await fetch('/whole.bin');
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, length: bytes.length, last: bytes[bytes.length - 1] };
    });
    expect(answer).toEqual({ status: 200, length: 60_000_000, last: (60_000_000 - 1) % 251 });
    await stillConnected();
  });

  it('plays as a recording and seeks to its end through media ranges of at most 1 MiB', async () => {
    const result = await win.page.evaluate(async () => {
      const audio = new Audio('/pt-media/run-1/presentation.wav');
      audio.muted = true;
      await new Promise((resolve, reject) => {
        audio.onloadedmetadata = resolve;
        audio.onerror = () => reject(new Error(`media error ${audio.error?.code}`));
      });
      audio.currentTime = audio.duration - 2;
      await new Promise((resolve) => (audio.onseeked = resolve));
      await audio.play();
      const seekedTo = audio.currentTime;
      await new Promise<void>((resolve) => {
        const check = () => (audio.currentTime > seekedTo + 0.2 ? resolve() : setTimeout(check, 50));
        check();
      });
      audio.pause();
      return { duration: audio.duration, playedTo: audio.currentTime };
    });
    expect(result.duration).toBeCloseTo((BIG - 44) / 32_000, 0);
    expect(result.playedTo).toBeGreaterThan(result.duration - 2);
    expect(MEDIA_RANGE_CAP).toBe(1024 * 1024);
    await stillConnected();
  });
});

describe('the bridge with huge values', () => {
  it('answers a handler result too large for one message with a failure, and the connection holds', async () => {
    const failure = await win.page.evaluate(() =>
      (window as any).quellor.invoke('test:huge-answer').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe('응답을 보낼 수 없습니다.');
    await stillConnected();
  });

  it('drops an event too large for one message and delivers the next one', async () => {
    await win.page.evaluate(() => {
      (window as any).__got = [];
      (window as any).quellor.on('test:event', (payload: { n: number }) => (window as any).__got.push(payload.n));
    });
    win.send('test:event', { n: 1, text: 'y'.repeat(BIG) });
    win.send('test:event', { n: 2 });
    await win.page.waitForFunction(() => (window as any).__got.length > 0);
    expect(await win.page.evaluate(() => (window as any).__got)).toEqual([2]);
    await stillConnected();
  });

  it('refuses a 200 MB argument by its length, before decoding it, and never runs the handler', async () => {
    handlerCalls = [];
    const failure = await win.page.evaluate(() =>
      (window as any).quellor.invoke('test:echo', 'z'.repeat(200_000_000)).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toBe('자료가 너무 크거나 형식이 올바르지 않습니다.');
    expect(handlerCalls).toEqual([]);
    await expect(win.page.evaluate(() => (window as any).quellor.invoke('test:echo', 'small', 2))).resolves.toBe(2);
  });
});

describe('a connection that drops all the same', () => {
  it('is reported, and the quit ends every process of that browser', async () => {
    const dropFolder = await mkdtemp(path.join(os.tmpdir(), 'host-drop-'));
    await writeFile(path.join(dropFolder, 'index.html'), '<!doctype html><title>Tavarin</title><p>창</p>');
    const dropping = new ChromiumHost({
      paths: { appData: dropFolder, appPath: dropFolder, resourcesPath: dropFolder, isPackaged: false },
      userDataDir: path.join(dropFolder, 'data'),
      executablePath: '/usr/bin/chromium',
      headless: true,
    });
    dropping.setSchemeHandler(createAppServer({ pageDir: dropFolder, isConnected: () => true, ptMediaPath: () => '', mivraMediaPath: () => '', mivraMediaType: async () => '' }));
    const events: string[] = [];
    dropping.onConnectionLost(() => events.push('lost'));
    dropping.onAllWindowsClosed(() => events.push('closed'));
    const profile = `--user-data-dir=${path.join(dropFolder, 'data', 'browser-profile')}`;
    const browserProcesses = async () => (await run('ps', ['-eo', 'pid=,args=', '-ww'])).stdout.split('\n').filter((line) => line.includes(profile));
    try {
      const window = (await dropping.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
      await window.load('quellor://app/index.html');
      expect((await browserProcesses()).length).toBeGreaterThan(1);
      // Past the host's own answers: one message the browser cannot take.
      await window.page.route('**/drop', (route) => route.fulfill({ status: 200, body: Buffer.alloc(BIG) }));
      await window.page.evaluate(() => fetch('/drop').catch(() => undefined)).catch(() => undefined);
      await expect.poll(() => events, { timeout: 20_000 }).toEqual(['lost', 'closed']);
      expect(window.isDestroyed()).toBe(true);
      await dropping.quit();
      await expect.poll(browserProcesses, { timeout: 10_000 }).toEqual([]);
    } finally {
      await dropping.quit().catch(() => undefined);
      await rm(dropFolder, { recursive: true, force: true, maxRetries: 10 });
    }
  });
});
