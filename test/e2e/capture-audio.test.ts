/**
 * The interview recorder's audio side in a real launch: the capture worklet
 * in the host's Chromium fed by the fake microphone (a sine of about 200 Hz from
 * sox), the WebM slices and the finished capture going through the real
 * bridge to the real recording store.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_INCOMPLETE_NOTICE } from '../../shared/mivra/session';
import { WAV_EMPTY } from '../../shared/mivra/analysis';
import {
  ALREADY_SAMPLING,
  NOT_SAMPLING,
  NOTHING_TO_EXPORT,
  NOTHING_TO_RETRY,
  PENDING_FIRST,
  STOP_CAPTURE_FIRST,
  STOP_TIMEOUT,
  TIME_LIMIT,
  UNFINALISED,
} from '../../window/interview/MivraRecorder';
import { NOT_ACTIVE } from '../../main/mivra/MivraStore';
import { haveBrowser } from './appLaunch';
import { launchCapture, type CaptureLaunch } from './captureHarness';

let app: CaptureLaunch;
let page: Page;

beforeAll(async () => {
  app = await launchCapture({ astronaut: false });
  page = await app.openTestPage();
}, 120_000);
afterAll(async () => {
  await app?.dispose();
});

const sessionFile = (id: string, name: string) => path.join(app.world.dataDir, 'mivra', id, name);

describe.skipIf(!haveBrowser)('the audio capture worklet', () => {
  it('hands over blocks of 4,096 samples from a 16 kHz graph, and the sine’s pitch', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      await r.setup(T.video(), '', '', false);
      const sizes: number[] = [];
      r.worklet.port.addEventListener('message', (event: MessageEvent) => {
        if (event.data instanceof Float32Array) sizes.push(event.data.length);
      });
      await r.startSample();
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      const pitches = r.audio.map((row: { pitch: number | null }) => row.pitch).filter((pitch: number | null) => pitch !== null);
      const rms = r.audio.map((row: { rms: number }) => row.rms);
      await r.stopSample();
      await r.close();
      return { rate: r.context === null ? 'closed' : r.context.sampleRate, sizes, pitches, rms, statuses: T.statuses.slice() };
    });
    expect(out.sizes.length).toBeGreaterThan(5);
    // Every block but a flushed tail is full.
    expect(out.sizes.slice(0, -1).every((size: number) => size === 4096)).toBe(true);
    expect(out.statuses).toContain('마이크 준비됨 · 음성 모드에서는 영상 관찰을 하지 않습니다.');
    expect(out.pitches.length).toBeGreaterThan(3);
    const sorted = [...out.pitches].sort((a, b) => a - b);
    expect(Math.abs(sorted[Math.floor(sorted.length / 2)] - 200)).toBeLessThan(3);
    for (const rms of out.rms.slice(1)) expect(rms).toBeGreaterThan(0.02);
  });

  it('keeps the tail a flush posts before its acknowledgement, and drops what it held on a reset', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      await r.setup(T.video(), '', '', false);
      const seen: (number | string)[] = [];
      r.worklet.port.addEventListener('message', (event: MessageEvent) => {
        seen.push(event.data instanceof Float32Array ? event.data.length : `ack ${event.data.ack}`);
      });
      await new Promise((resolve) => setTimeout(resolve, 700));
      const beforeReset = seen.length;
      await r.syncAudio('reset');
      // The recorder's own handler heard the acknowledgement first; this listener's turn comes next.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const reset = seen.slice(beforeReset);
      await r.startSample();
      await new Promise((resolve) => setTimeout(resolve, 1_100));
      const beforeFlush = seen.length;
      const { wav, duration } = await r.stopSample();
      await new Promise((resolve) => setTimeout(resolve, 20));
      const flush = seen.slice(beforeFlush);
      const blocks = seen.filter((item) => typeof item === 'number');
      await r.close();
      return { reset, flush, samples: (wav.length - 44) / 2, duration, blocks };
    });
    // A reset answers at once: nothing it held is posted.
    expect(out.reset.filter((item) => typeof item === 'number' && item < 4096)).toEqual([]);
    expect(out.reset.at(-1)).toBe('ack reset');
    // A flush posts its partly filled block first, then the acknowledgement.
    expect(out.flush.at(-1)).toBe('ack flush');
    const tail = out.flush.at(-2);
    expect(typeof tail).toBe('number');
    expect(tail).toBeLessThan(4096);
    // The WAV holds whole blocks and the tail: the sample count, not the clock, gives the duration.
    expect(out.samples % 4096).toBe(tail);
    expect(out.duration).toBe(out.samples / 16_000);
  });
});

describe.skipIf(!haveBrowser)('the sample mode', () => {
  it('refuses a second start and a stop while nothing records, and fails an empty recording with the no-data text', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      const failure = async (work: () => Promise<unknown>) => work().then(() => 'no failure', (error: Error) => error.message);
      const beforeSetup = await failure(() => r.startSample());
      await r.setup(T.video(), '', '', false);
      const idleStop = await failure(() => r.stopSample());
      await r.startSample();
      const second = await failure(() => r.startSample());
      // No block reaches the recorder any more: the recording stays empty.
      const onAudio = r.onAudio.bind(r);
      r.onAudio = (data: unknown) => {
        if (!(data instanceof Float32Array)) onAudio(data);
      };
      await r.syncAudio('reset');
      const empty = await failure(() => r.stopSample());
      await r.close();
      return { beforeSetup, idleStop, second, empty };
    });
    expect(out).toEqual({ beforeSetup: '마이크를 먼저 연결해 주세요.', idleStop: NOT_SAMPLING, second: ALREADY_SAMPLING, empty: WAV_EMPTY });
  });

  it('keeps the 901st block of a recording and refuses the 902nd with the time-limit error', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      await r.setup(T.video(), '', '', false);
      await r.startSample();
      const onAudio = r.onAudio.bind(r);
      // Only the blocks given below count.
      r.onAudio = (data: unknown) => {
        if (!(data instanceof Float32Array)) onAudio(data);
      };
      r.parts = [];
      r.audio = [];
      for (let i = 0; i < 901; i += 1) onAudio(new Float32Array(4096).fill(0.1));
      const after901 = { kept: r.parts.length, error: r.queueError?.message ?? null };
      onAudio(new Float32Array(4096).fill(0.1));
      const after902 = { kept: r.parts.length, rows: r.audio.length, error: r.queueError?.message ?? null };
      const { duration } = await r.stopSample();
      await r.close();
      return { after901, after902, duration };
    });
    expect(out.after901).toEqual({ kept: 901, error: null });
    expect(out.after902).toEqual({ kept: 901, rows: 901, error: TIME_LIMIT });
    expect(out.duration).toBe(230.656);
  });
});

describe.skipIf(!haveBrowser)('an audio-only answer capture', () => {
  it('saves a clip whose bytes are the slices sent, a WAV from the blocks and no vision', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped();
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 3_200));
      const view = await r.stop();
      const capture = wrapped.log.finishes[0];
      await r.close();
      return {
        id: session.id,
        answer: view.records[0],
        begins: wrapped.log.begins,
        clip: Array.from(T.join(wrapped.log.chunks) as Uint8Array),
        capture: { duration: capture.duration, elapsed: capture.elapsedSeconds, samples: (capture.wav.length - 44) / 2, vision: capture.vision, frames: capture.frames.length, rows: capture.audioSamples.length, visionRows: capture.visionSamples.length, saveId: capture.saveId },
        pending: r.hasPendingFinish(),
        releases: wrapped.log.releases,
      };
    });
    expect(out.begins).toEqual([{ id: out.id, index: 0, mime: 'audio/webm' }]);
    expect(out.capture).toMatchObject({ vision: null, frames: 0, visionRows: 0 });
    expect(out.capture.saveId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(out.capture.duration).toBe(out.capture.samples / 16_000);
    expect(Math.abs(out.capture.elapsed - out.capture.duration)).toBeLessThan(0.6);
    expect(out.capture.rows).toBeGreaterThan(8);
    expect(out.pending).toBe(false);
    expect(out.releases).toBe(2);
    expect(out.answer).toMatchObject({ status: 'complete', mime: 'audio/webm', duration: out.capture.duration, vision: null, frames: [] });
    const clip = new Uint8Array(await fs.readFile(sessionFile(out.id, out.answer.clips[0].name)));
    expect(clip.length).toBeGreaterThan(1_000);
    expect(Buffer.compare(clip, Buffer.from(out.clip))).toBe(0);
    // The EBML header of a WebM file.
    expect([...clip.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const wav = await fs.readFile(sessionFile(out.id, `${out.answer.questionId}.wav`));
    expect((wav.length - 44) / 2).toBe(out.capture.samples);
  });

  it('keeps a failed save pending, retries it with one save id, exports it and survives close; start waits for it', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const failure = async (work: () => unknown) => {
        try {
          await work();
          return 'no failure';
        } catch (error) {
          return (error as Error).message;
        }
      };
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped({ finishFailures: ['ENOSPC: no space left on device, write'] });
      const r = T.recorder({ bridge: wrapped });
      const nothingYet = [await failure(() => r.retryFinish()), await failure(() => r.exportPending())];
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      const stopped = await failure(() => r.stop());
      const whilePending = await failure(() => r.start(session.id, 0));
      const exported = await r.exportPending();
      await r.close();
      const afterClose = { pending: r.hasPendingFinish(), stream: r.stream === null, context: r.context === null };
      const view = await r.stop();
      const ids = wrapped.log.finishes.map((data: { saveId: string }) => data.saveId);
      const elapsed = wrapped.log.finishes.map((data: { elapsedSeconds: number }) => data.elapsedSeconds);
      return {
        nothingYet,
        stopped,
        whilePending,
        exported,
        exportedWav: wrapped.log.exports[0].wav.length,
        savedWav: wrapped.log.finishes[0].wav.length,
        afterClose,
        status: view.records[0].status,
        ids,
        elapsed,
        pendingAfter: r.hasPendingFinish(),
        retryAfter: await failure(() => r.retryFinish()),
      };
    });
    expect(out.nothingYet).toEqual([NOTHING_TO_RETRY, NOTHING_TO_EXPORT]);
    expect(out.stopped).toBe('ENOSPC: no space left on device, write');
    expect(out.whilePending).toBe(PENDING_FIRST);
    expect(out.exported).toBe('/내보낸/답변.wav');
    expect(out.exportedWav).toBe(out.savedWav);
    expect(out.afterClose).toEqual({ pending: true, stream: true, context: true });
    expect(out.status).toBe('complete');
    expect(out.ids).toHaveLength(2);
    expect(out.ids[1]).toBe(out.ids[0]);
    expect(out.elapsed[1]).toBe(out.elapsed[0]);
    expect(out.pendingAfter).toBe(false);
    expect(out.retryAfter).toBe(NOTHING_TO_RETRY);
  });

  it('drops a pending capture on discard, but not while a capture runs', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped({ finishFailures: ['EIO: i/o error', 'EIO: i/o error'] });
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      let running = '';
      try {
        r.discardPending();
      } catch (error) {
        running = (error as Error).message;
      }
      await new Promise((resolve) => setTimeout(resolve, 800));
      await r.stop().catch(() => undefined);
      const pending = r.hasPendingFinish();
      r.discardPending();
      const discarded = !r.hasPendingFinish() && r.parts.length === 0;
      await r.close();
      // The store's clip is still open; a capture sent by hand closes it for the tests that follow.
      const wav = T.encodeWav([new Float32Array(16_000).fill(0.05)], 16_000);
      await T.bridge().mivra.finish({
        id: session.id,
        index: 0,
        data: { saveId: crypto.randomUUID(), duration: 1, elapsedSeconds: 1, wav, frames: [], audio: T.summarizeMivraAudio([], 1), vision: null, audioSamples: [], visionSamples: [] },
      });
      return { running, pending, discarded };
    });
    expect(out).toEqual({ running: STOP_CAPTURE_FIRST, pending: true, discarded: true });
  });

  it('still saves when the last slice failed for a disk reason the store recovers from', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped({ chunkFailure: (n: number) => (n >= 1 ? 'EACCES: permission denied, write' : undefined) });
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 2_300));
      const view = await r.stop();
      await r.close();
      return { status: view.records[0].status, notice: view.records[0].timingNotice ?? null, incomplete: wrapped.log.finishes[0].mediaIncomplete ?? false, slices: wrapped.log.chunks.length };
    });
    expect(out.slices).toBeGreaterThan(1);
    expect(out).toMatchObject({ status: 'complete', notice: null, incomplete: false });
  });

  it('fails the stop with a slice refused outright, keeps the capture, and saves it on retry with the missing-picture notice', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped({ chunkFailure: (n: number) => (n === 0 ? '활성 녹화가 아닙니다.' : undefined) });
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 2_300));
      const stopped = await r.stop().then(() => 'no failure', (error: Error) => error.message);
      const pending = r.hasPendingFinish();
      const view = await r.retryFinish();
      await r.close();
      return { stopped, pending, finishes: wrapped.log.finishes.length, incomplete: wrapped.log.finishes[0].mediaIncomplete, answer: view.records[0] };
    });
    expect(out.stopped).toBe(NOT_ACTIVE);
    expect(out.pending).toBe(true);
    expect(out.finishes).toBe(1);
    expect(out.incomplete).toBe(true);
    expect(out.answer).toMatchObject({ status: 'complete', timingNotice: MEDIA_INCOMPLETE_NOTICE });
  });

  it('remembers a refused slice for the whole capture even when a later slice fails for a disk reason', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped({
        chunkFailure: (n: number) => (n === 0 ? '녹화 데이터 오류' : n >= 1 ? 'ENOSPC: no space left on device' : undefined),
      });
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 2_300));
      const stopped = await r.stop().then(() => 'no failure', (error: Error) => error.message);
      const last = r.queueError?.message;
      const view = await r.retryFinish();
      await r.close();
      return { stopped, last, incomplete: wrapped.log.finishes[0].mediaIncomplete, notice: view.records[0].timingNotice };
    });
    expect(out).toEqual({ stopped: '녹화 데이터 오류', last: 'ENOSPC: no space left on device', incomplete: true, notice: MEDIA_INCOMPLETE_NOTICE });
  });

  it('keeps no audio past the answer’s allowance, so a late stop is still accepted by the store', { timeout: 90_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const mivra = T.bridge().mivra;
      const session = await mivra.create({ roleId: 'sw' });
      const question = session.questions[0];
      // A first clip of 62 s, saved by a pause: the answer may take 3 s more (60 s and 5 s of grace).
      const earlier = new Float32Array(62 * 16_000).fill(0.05);
      const wav = T.encodeWav([earlier], 16_000);
      await mivra.begin({ id: session.id, index: 0, mime: 'audio/webm' });
      await mivra.chunk({ id: session.id, index: 0, data: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3]) });
      const paused = await mivra.finish({
        id: session.id,
        index: 0,
        data: { saveId: crypto.randomUUID(), duration: 62, elapsedSeconds: 62, wav, frames: [], audio: T.summarizeMivraAudio([], 62), vision: null, audioSamples: [], visionSamples: [], paused: true },
      });
      const resumed = await mivra.resume(session.id);
      const allowance = T.answerAllowance(question, resumed.records[0].duration);
      const wrapped = T.wrapped();
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0, allowance);
      await new Promise((resolve) => setTimeout(resolve, 4_500));
      const view = await r.stop();
      const capture = wrapped.log.finishes[0];
      await r.close();
      return {
        pausedStatus: paused.records[0].status,
        allowance,
        duration: capture.duration,
        elapsed: capture.elapsedSeconds,
        rows: capture.audioSamples.length,
        answer: { status: view.records[0].status, duration: view.records[0].duration, clips: view.records[0].clips.length },
      };
    });
    expect(out.pausedStatus).toBe('paused');
    expect(out.allowance).toBe(3);
    expect(out.elapsed).toBeGreaterThan(4);
    expect(out.duration).toBe(3);
    // One row for each block kept: 11 whole blocks and the part of the 12th that fits (48,000 samples).
    expect(out.rows).toBe(12);
    expect(out.answer).toEqual({ status: 'complete', duration: 65, clips: 2 });
  });
});

describe.skipIf(!haveBrowser)('time-outs', () => {
  it('goes on after one second when the worklet never acknowledges', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      await r.setup(T.video(), '', '', false);
      // The worklet no longer hears the page.
      r.worklet.port.postMessage = () => undefined;
      const started = performance.now();
      await r.startSample();
      const waited = performance.now() - started;
      const afterAck = r.audioAck;
      r.running = false;
      await r.close();
      return { waited, afterAck };
    });
    expect(out.waited).toBeGreaterThanOrEqual(990);
    expect(out.waited).toBeLessThan(4_000);
    expect(out.afterAck).toBeNull();
  });

  // Last: the capture it leaves behind keeps the store's clip open.
  it('marks a capture whose WebM recorder never stops, refuses its retry and still exports it', { timeout: 60_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped();
      class Stuck extends MediaRecorder {
        override stop() {
          // Never reports its stop.
        }
      }
      const r = T.recorder({ bridge: wrapped, MediaRecorder: Stuck });
      await r.setup(T.video(), '', '', false);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 1_200));
      const started = performance.now();
      const stopped = await r.stop().then(() => 'no failure', (error: Error) => error.message);
      const waited = performance.now() - started;
      const marked = r.pendingFinish.mediaFinalizationFailed;
      const retry = await r.retryFinish().then(() => 'no failure', (error: Error) => error.message);
      const again = await r.stop().then(() => 'no failure', (error: Error) => error.message);
      const exported = await r.exportPending();
      const finishes = wrapped.log.finishes.length;
      r.discardPending();
      await r.close();
      return { stopped, waited, marked, retry, again, exported, finishes, pending: r.hasPendingFinish() };
    });
    expect(out).toMatchObject({ stopped: STOP_TIMEOUT, marked: true, retry: UNFINALISED, again: UNFINALISED, exported: '/내보낸/답변.wav', finishes: 0, pending: false });
    expect(out.waited).toBeGreaterThanOrEqual(9_900);
  });
});
