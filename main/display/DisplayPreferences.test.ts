import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost, type FakeMainWindow } from '../../test/fakes/FakeHost';
import { DisplayPreferences, zoomFactor } from './DisplayPreferences';

let dataDir: string;
let file: string;
/** Every instance a test started, so that its queued writes end before the folder goes. */
let live: DisplayPreferences[] = [];

const WINDOW = { width: 1280, height: 800, minWidth: 960, minHeight: 640, backgroundColor: '#fff', title: 'Tavarin' };

async function started(): Promise<DisplayPreferences> {
  const display = new DisplayPreferences({ dataDir });
  await display.initialize();
  live.push(display);
  return display;
}

async function openWindow(display: DisplayPreferences): Promise<FakeMainWindow> {
  const host = new FakeHost();
  await host.createMainWindow(WINDOW);
  const window = host.mainWindow!;
  display.attach(window);
  return window;
}

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'display-'));
  file = path.join(dataDir, 'display.json');
});

afterEach(async () => {
  await Promise.all(live.map((display) => display.flush()));
  live = [];
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('zoomFactor', () => {
  it.each([
    [1, 1], [0.75, 0.75], [0.5, 0.7], [3, 1.5], [0.333, 0.7], [1.333, 1.33], [1.45 + 0.1, 1.5], [0.7 + 0.1, 0.8], [1.1 + 0.1, 1.2], [1.005, 1.01], [-2, 0.7],
  ])('makes %s into %s', (value, factor) => {
    expect(zoomFactor(value)).toBe(factor);
  });

  it.each([[Number.NaN], [Infinity], ['1.2'], [null], [undefined], [{}]])('refuses %s', (value) => {
    expect(() => zoomFactor(value)).toThrow(new Error('화면 배율 오류'));
  });
});

describe('stored factor', () => {
  it.each([
    ['a factor of 3', '{"factor":3}', 1.5],
    ['a factor of 0.333, below the range', '{"factor":0.333}', 0.7],
    ['a factor of 1.333', '{"factor":1.333}', 1.33],
    ['a factor given as text', '{"factor":"1.2"}', 1],
    ['a damaged file', '{"factor":1.2', 1],
    ['a file holding null', 'null', 1],
    ['a file of 1,024 bytes', `{"factor":1.2}${' '.repeat(1024 - 14)}`, 1],
    ['a file of 1,023 bytes', `{"factor":1.2}${' '.repeat(1023 - 14)}`, 1.2],
  ])('loads %s as %s', async (_label, text, factor) => {
    await fs.writeFile(file, text);
    expect((await started()).status()).toEqual({ factor });
  });

  it('starts at 1 without a file', async () => {
    expect((await started()).status()).toEqual({ factor: 1 });
  });

  it('survives a restart', async () => {
    const first = await started();
    first.set(1.25);
    await first.flush();
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ factor: 1.25 });
    expect((await started()).status()).toEqual({ factor: 1.25 });
  });

  it('keeps the factor applied for this launch when the file cannot be written', async () => {
    await fs.mkdir(file);
    const display = await started();
    expect(display.set(1.3)).toEqual({ factor: 1.3 });
    await display.flush();
    expect(display.status()).toEqual({ factor: 1.3 });
  });

  it('writes the last of several quick changes last', async () => {
    const display = await started();
    for (const value of [0.8, 0.9, 1.4, 1.1]) display.set(value);
    await display.flush();
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ factor: 1.1 });
  });
});

describe('the main window', () => {
  it('applies the stored factor on attach and after every page load', async () => {
    await fs.writeFile(file, '{"factor":1.2}');
    const display = await started();
    const window = await openWindow(display);
    expect(window.zoomHistory).toEqual([1.2]);
    await window.load('quellor://app/');
    await window.load('quellor://app/');
    expect(window.zoomHistory).toEqual([1.2, 1.2, 1.2]);
  });

  it('zooms in by a tenth up to 1.5, still pushing at the limit, and resets to 1', async () => {
    await fs.writeFile(file, '{"factor":1.45}');
    const display = await started();
    const window = await openWindow(display);
    window.zoomStep('in');
    window.zoomStep('in');
    expect(window.sentOn('display:changed')).toEqual([{ factor: 1.5 }, { factor: 1.5 }]);
    window.zoomStep('reset');
    window.zoomStep('out');
    expect(window.sentOn('display:changed')).toEqual([{ factor: 1.5 }, { factor: 1.5 }, { factor: 1 }, { factor: 0.9 }]);
    expect(window.zoom).toBe(0.9);
    await display.flush();
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ factor: 0.9 });
  });

  it('sets a requested factor, applies it and pushes it; a bad value changes nothing', async () => {
    const display = await started();
    const window = await openWindow(display);
    expect(display.set(0.75)).toEqual({ factor: 0.75 });
    expect(display.set(0.5)).toEqual({ factor: 0.7 });
    expect(() => display.set('big')).toThrow(new Error('화면 배율 오류'));
    expect(display.status()).toEqual({ factor: 0.7 });
    expect(window.sentOn('display:changed')).toEqual([{ factor: 0.75 }, { factor: 0.7 }]);
    expect(window.zoom).toBe(0.7);
  });

  it('pushes nothing while no window exists but still stores the factor', async () => {
    const display = await started();
    const window = await openWindow(display);
    await window.close();
    display.set(1.3);
    await display.flush();
    expect(window.sentOn('display:changed')).toEqual([]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ factor: 1.3 });
  });
});
