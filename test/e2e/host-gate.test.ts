/**
 * The request gate behind the real window host: what the host tells the gate
 * about each caller decides, in real Chromium, who is answered. The top frame
 * of the main window is; a frame inside it and a page that is not the main
 * window are not, even on a public channel.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED, RequestGate } from '../../main/bridge/gate';
import type { ChromiumHost, ChromiumMainWindow } from '../../main/host/ChromiumHost';
import { bridgeLayout } from '../../shared/channels';
import { folderHost, TEST_WINDOW } from '../fakes/hostPages';
import { gateState } from '../fakes/gateState';

let folder: string;
let host: ChromiumHost;
let win: ChromiumMainWindow;
let answered = 0;

beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'host-gate-'));
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>Tavarin</title><iframe id="child" src="/frame.html"></iframe>');
  await writeFile(path.join(folder, 'frame.html'), '<!doctype html><title>frame</title><p>frame</p>');
  const gate = new RequestGate(gateState());
  gate.handle('display:status', async () => {
    answered += 1;
    return { factor: 1.1 };
  });
  host = folderHost(folder, { bridgeLayout: bridgeLayout() });
  host.setBridgeHandler(gate.dispatch);
  win = (await host.createMainWindow(TEST_WINDOW)) as ChromiumMainWindow;
  await win.load('quellor://app/index.html');
  await win.page.frameLocator('#child').locator('p').waitFor();
});

afterAll(async () => {
  await host?.quit();
  if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10 });
});

const askDisplay = `window.quellor.display.status().then((value) => value, (error) => error.message)`;

describe('the gate behind the real host', () => {
  it("answers the main window's top frame", async () => {
    answered = 0;
    expect(await win.page.evaluate(askDisplay)).toEqual({ factor: 1.1 });
    expect(answered).toBe(1);
  });

  it('refuses a frame inside the main window', async () => {
    answered = 0;
    const child = win.page.frames().find((frame) => frame.url().endsWith('/frame.html'))!;
    expect(await child.evaluate(askDisplay)).toBe(NOT_ALLOWED);
    expect(answered).toBe(0);
  });

  it('refuses a second page: a hidden page of the app served from the same origin', async () => {
    answered = 0;
    const hidden = await host.offscreen.open({ url: 'quellor://app/frame.html' });
    try {
      expect(await hidden.evaluate(askDisplay)).toBe(NOT_ALLOWED);
    } finally {
      await hidden.close();
    }
    expect(answered).toBe(0);
  });
});
