/**
 * The interview recorder with the camera in a real launch: Chromium's fake
 * camera shows the astronaut photograph, the landmark analysis runs in its
 * frame on the analysis origin, and the answer goes through the real bridge
 * to the real recording store.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BASELINE_DONE, CALIBRATING, UNCALIBRATED_NOTE, VISION_INIT_FAILED, VISION_READY } from '../../window/interview/MivraRecorder';
import { haveBrowser } from './appLaunch';
import { launchCapture, type CaptureLaunch } from './captureHarness';

/**
 * One launch serves all the tests, which run in order on shared state. Two tests assign a freshly
 * loaded page to `page`, and those after them go on with that one. The last test deletes a model
 * file from this launch, so no test that needs the analysis may follow it.
 */
let app: CaptureLaunch;
let page: Page;

beforeAll(async () => {
  app = await launchCapture();
  page = await app.openTestPage();
}, 180_000);
afterAll(async () => {
  // If the launch itself failed, `app` is still undefined here; the optional call keeps the
  // clean-up from hiding the launch error behind a second one.
  await app?.dispose();
});

/**
 * The store's layout on disk: a folder for each session under `mivra`, holding the clips and
 * stills under the names that the answer's record gives.
 */
const sessionFile = (id: string, name: string) => path.join(app.world.dataDir, 'mivra', id, name);

describe.skipIf(!haveBrowser)('the landmark analysis on the photograph', () => {
  it('gets ready, fills the frontal baseline and records a calibrated answer with a face in most frames, facing front', { timeout: 120_000 }, async () => {
    // The callback runs inside the page, so it can use neither this module's imports nor its
    // variables, and what it returns must survive serialisation. That is why plain rows, numbers
    // and strings are picked out below and compared on the Node side.
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      // Emptied in place, because the recorder's callback pushes into this very array; a new array
      // assigned to `T.statuses` would stay empty.
      T.statuses.length = 0;
      // Gives up silently at the limit, so a timeout shows in the expectations on the returned
      // values and not here.
      const wait = async (test: () => boolean, limit: number) => {
        const started = performance.now();
        while (!test() && performance.now() - started < limit) await new Promise((resolve) => setTimeout(resolve, 100));
      };
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      // Notes each payload before it passes it on to the real bridge, so that what the recorder
      // sent can be compared with what the store kept.
      const wrapped = T.wrapped();
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', true);
      // The start waits for a filled baseline; the rows of the answer are measured against it, and
      // `calibrated: true` below depends on it.
      await wait(() => r.baseline.length >= 20, 60_000);
      const baseline = r.baseline.map((row: { yaw: number; pitch: number; face: boolean }) => ({ yaw: row.yaw, pitch: row.pitch, face: row.face }));
      await r.start(session.id, 0);
      // At least 6 s, and until a dozen frames were analysed (slower on a busy machine), at most 20 s.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      await wait(() => r.vision.length >= 12, 14_000);
      const view = await r.stop();
      const capture = wrapped.log.finishes[0];
      // Fetched before the close, so that `isConnected` afterwards tells whether closing the
      // recorder took the frame out of the document.
      const frame = document.querySelector('iframe');
      await r.close();
      return {
        id: session.id,
        statuses: T.statuses.slice(),
        baseline,
        rows: capture.visionSamples,
        vision: capture.vision,
        frames: capture.frames.map((item: { time: number; data: string }) => ({ time: item.time, prefix: item.data.slice(0, 23), length: item.data.length })),
        answer: view.records[0],
        clip: Array.from(T.join(wrapped.log.chunks) as Uint8Array),
        begins: wrapped.log.begins,
        frameKept: frame !== null && frame.isConnected,
      };
    });
    // The two reports must come first and in this order; later ones are not looked at.
    expect(out.statuses.slice(0, 2)).toEqual([VISION_READY, BASELINE_DONE]);
    expect(out.baseline.every((row: { face: boolean }) => row.face)).toBe(true);
    expect(out.begins[0].mime).toBe('video/webm');

    // Rows are measured against the baseline: the still photograph faces front.
    expect(out.rows.length).toBeGreaterThanOrEqual(10);
    const faces = out.rows.filter((row: { face: boolean }) => row.face);
    // The limit itself does not pass: of 10 rows, 8 with a face give 0.8 and fail, 9 give 0.9 and
    // pass.
    expect(faces.length / out.rows.length).toBeGreaterThan(0.8);
    for (const row of faces) {
      // The bound holds for the deviation from the baseline, in either direction. Rows without a
      // face were filtered out above, as they have no angles worth checking.
      expect(Math.abs(row.yaw)).toBeLessThan(0.1);
      expect(Math.abs(row.pitch)).toBeLessThan(0.1);
      expect(row.pose).toBe(true);
      expect(row.mouth).toBeGreaterThanOrEqual(0);
      expect(row.mouth).toBeLessThan(0.3);
    }
    expect(out.vision).toMatchObject({ calibrated: true, available: true, frontHeadRatio: 1 });
    expect(out.vision.faceDetectedRatio).toBeGreaterThan(0.8);
    expect(out.vision.events).toEqual([]);

    // A key frame at the first tick after the start, 480 × 270 JPEG.
    expect(out.frames).toHaveLength(1);
    // The recording lasts roughly 6 to 20 s, and a second key frame is due after more than 25 s,
    // hence exactly one, taken close to the start.
    expect(out.frames[0].time).toBeLessThan(0.6);
    // The prefix has 23 characters, which is the length cut off in the page; the image data itself
    // stays there and just its length comes back.
    expect(out.frames[0].prefix).toBe('data:image/jpeg;base64,');
    expect(out.answer.frames).toHaveLength(1);
    const still = await fs.readFile(sessionFile(out.id, out.answer.frames[0].name));
    // A JPEG file begins with the bytes FF D8, so the store has written decoded image bytes and
    // not the data URL's text.
    expect([still[0], still[1]]).toEqual([0xff, 0xd8]);

    expect(out.answer).toMatchObject({ status: 'complete', mime: 'video/webm' });
    expect(out.answer.vision).toMatchObject({ calibrated: true });
    const clip = await fs.readFile(sessionFile(out.id, out.answer.clips[0].name));
    // Joined in the order they were sent, the slices must equal the stored clip byte for byte:
    // none lost, doubled or swapped on the way through the bridge.
    expect(Buffer.compare(clip, Buffer.from(out.clip))).toBe(0);
    // The analysis frame stays with its models for the page's next recorder.
    expect(out.frameKept).toBe(true);
  });

  it('runs the analysis in a frame of its own origin that has no bridge object', { timeout: 120_000 }, async () => {
    await page.evaluate(async () => {
      const T = (window as any).T;
      const r = T.recorder();
      // A recorder cannot be handed out of `evaluate`, so it is parked on the window for the call
      // that closes it at the end of the test.
      (window as any).openRecorder = r;
      await r.setup(T.video(), '', '', true);
    });
    const frame = await (async () => {
      // The frame is attached some time after setup, so it is polled for: 100 tries 100 ms apart,
      // about 10 s, then an error that names the cause.
      for (let i = 0; i < 100; i += 1) {
        const found = page.frames().find((item) => item.url().startsWith('https://vision.quellor-vision.localhost/'));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('no analysis frame');
    })();
    await frame.waitForLoadState();
    expect(frame.url()).toBe('https://vision.quellor-vision.localhost/mivra/vision-frame.html');
    // Evaluated inside the analysis frame, not the page: `window` and `location` are the frame's
    // own.
    expect(await frame.evaluate(() => ({ bridge: 'quellor' in window, origin: location.origin }))).toEqual({
      bridge: false,
      origin: 'https://vision.quellor-vision.localhost',
    });
    // The browser runs it as a frame target of its own: out of the page's process.
    const browser = await page.context().browser()!.newBrowserCDPSession();
    const { targetInfos } = (await browser.send('Target.getTargets')) as { targetInfos: { type: string; url: string }[] };
    expect(targetInfos.filter((target) => target.type === 'iframe').map((target) => target.url)).toContain(frame.url());
    await browser.detach();
    // Only the analysis files are served there.
    expect(await frame.evaluate(async () => (await fetch('/index.html')).status)).toBe(404);
    await page.evaluate(async () => (window as any).openRecorder.close());
  });

  it('loads the face and pose models once per page: a second recorder is answered by the same frame, which loads nothing again', { timeout: 180_000 }, async () => {
    // Loading the page anew drops the analysis that earlier tests left in it; otherwise the first
    // recorder here would find the models loaded and no request would be counted.
    page = await app.openTestPage();
    const loads: string[] = [];
    const onRequest = (request: { url(): string; method(): string }) => {
      // Keeps the bare file name of each GET for one of the two model files; other requests pass
      // uncounted.
      if (request.method() === 'GET' && /\/mivra\/vision\/(face_mesh_solution_packed_assets\.data|pose_landmark_lite\.tflite)$/.test(request.url())) loads.push(request.url().split('/').pop()!);
    };
    page.context().on('request', onRequest);
    try {
      const out = await page.evaluate(async () => {
        const T = (window as any).T;
        const frames: number[] = [];
        // Counts iframes as they are inserted, so one that was added and removed again would still
        // show. It has to be in place before the first recorder is made.
        new MutationObserver((records) => {
          for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLIFrameElement) frames.push(1);
        }).observe(document.body, { childList: true, subtree: true });
        const wait = async (test: () => boolean, limit: number) => {
          const started = performance.now();
          while (!test() && performance.now() - started < limit) await new Promise((resolve) => setTimeout(resolve, 50));
        };
        const first = T.recorder();
        await first.setup(T.video(), '', '', true);
        // The first recorder has to wait for the models to load, hence 90 s; the second gets 30 s,
        // as its analysis is already running.
        await wait(() => first.baseline.length >= 3, 90_000);
        const firstBaseline = first.baseline.length;
        await first.close();
        // Drops the first recorder's reports, so that `statuses[0]` below is the second one's.
        T.statuses.length = 0;
        const second = T.recorder();
        await second.setup(T.video(), '', '', true);
        await wait(() => second.baseline.length >= 3, 30_000);
        // Both lengths are read after the second baseline has grown: had answers still reached the
        // closed recorder, `firstAfter` would exceed `firstBaseline`.
        const out = { firstBaseline, secondBaseline: second.baseline.length, statuses: T.statuses.slice(), frames: frames.length, firstAfter: first.baseline.length };
        await second.close();
        return out;
      });
      expect(out.firstBaseline).toBeGreaterThanOrEqual(3);
      expect(out.statuses[0]).toBe(VISION_READY);
      // The second recorder's frames are answered to it, not to the closed one.
      expect(out.secondBaseline).toBeGreaterThanOrEqual(3);
      expect(out.firstAfter).toBe(out.firstBaseline);
      expect(out.frames).toBe(1);
      // Sorted because the two requests may come in either order. The exact list also proves that
      // each file was requested once over both recorders.
      expect(loads.sort()).toEqual(['face_mesh_solution_packed_assets.data', 'pose_landmark_lite.tflite']);
    } finally {
      page.context().off('request', onRequest);
    }
  });

  it('sends the next frame as soon as the last one is answered, with no pump tick to wait for', { timeout: 120_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const { sharedVision } = T;
      const counts = { sent: 0, answered: 0 };
      // The page's shared analysis, each frame and each answer counted on the way.
      const createVision = () => {
        const lease = sharedVision().lease();
        // The original method is bound before it is replaced; calling `lease.postMessage` inside
        // the replacement would call itself without end.
        const post = lease.postMessage.bind(lease);
        lease.postMessage = (message: any, transfer: any) => {
          if (message?.type === 'frame') counts.sent += 1;
          post(message, transfer);
        };
        let handler: any = null;
        // The recorder assigns its handler to `onmessage`; the setter wraps it so that answers can
        // be counted, and the getter gives the wrapped one to whoever delivers messages.
        Object.defineProperty(lease, 'onmessage', {
          get: () => handler,
          set: (value) => {
            handler = (event: any) => {
              // Counted before the recorder's handler runs, because that handler may send the next
              // frame at once. After the 8th answer, for instance, the counts go to 8 answered and
              // then 9 sent, a difference of 1. An error answer counts too, as it also ends a
              // frame.
              if (event.data?.type === 'observation' || event.data?.type === 'frame-error') counts.answered += 1;
              value(event);
            };
          },
        });
        return lease;
      };
      const r = T.recorder({ createVision });
      await r.setup(T.video(), '', '', true);
      // No pump: only the answers can bring the next frame.
      clearInterval(r.timer);
      const started = performance.now();
      while (counts.answered < 8 && performance.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 50));
      // A copy taken before the close, so that nothing sent or answered during it changes the
      // result.
      const seen = { ...counts };
      await r.close();
      return seen;
    });
    expect(out.answered).toBeGreaterThanOrEqual(8);
    // Every answer brought the next frame at once: at most the one then in analysis is unanswered.
    expect(out.sent - out.answered).toBeGreaterThanOrEqual(0);
    expect(out.sent - out.answered).toBeLessThanOrEqual(1);
  });

  it('never sends frames closer than 250 ms apart, even when every answer comes at once', { timeout: 60_000 }, async () => {
    const gaps: number[] = await page.evaluate(async () => {
      const T = (window as any).T;
      const at: number[] = [];
      // Stands in for the analysis with no working time of its own, which leaves the recorder's
      // own spacing as the one thing that can hold frames apart.
      const instant: any = {
        onmessage: null,
        onerror: null,
        postMessage(message: any) {
          // Ready is reported from a timer, not within the call, so the recorder can finish its
          // setup code first. The handler is looked up when the timer fires.
          if (message?.type === 'init') setTimeout(() => instant.onmessage?.({ data: { type: 'ready' } }), 0);
          if (message?.type !== 'frame') return;
          at.push(performance.now());
          message.image.close();
          const sample = { t: message.time, face: true, yaw: 0, pitch: 0, mouth: 0, pose: true };
          // Answered in a microtask, so the answer arrives before any timer or pump tick can run.
          Promise.resolve().then(() => instant.onmessage?.({ data: { type: 'observation', sample } }));
        },
        terminate: () => undefined,
      };
      const r = T.recorder({ createVision: () => instant });
      await r.setup(T.video(), '', '', true);
      const started = performance.now();
      while (at.length < 8 && performance.now() - started < 30_000) await new Promise((resolve) => setTimeout(resolve, 50));
      await r.close();
      // After `slice(1)`, index i holds the sending after `at[i]`: times of 100, 360 and 615 give
      // gaps of 260 and 255. Eight sendings thus make the seven gaps expected below.
      return at.slice(1).map((time, i) => time - at[i]);
    });
    expect(gaps.length).toBeGreaterThanOrEqual(7);
    // One millisecond of slack for clock rounding: a gap measured as 249.7 passes.
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(249);
  });

  it('leaves angles uncalibrated when the baseline is emptied just before the start', { timeout: 120_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped();
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', true);
      const started = performance.now();
      while (!r.visionReady && performance.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 100));
      // Removes the ready report, so that the first status left is the one that `calibrate` makes.
      T.statuses.length = 0;
      r.calibrate();
      await r.start(session.id, 0);
      // Read right after the start. The analysis goes on meanwhile and a few rows may already be
      // back, so the check below asks for fewer than 10 and not for none.
      const baselineAtStart = r.baseline.length;
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      await r.stop();
      await r.close();
      return { statuses: T.statuses.slice(), baselineAtStart, vision: wrapped.log.finishes[0].vision };
    });
    expect(out.statuses[0]).toBe(CALIBRATING);
    expect(out.baselineAtStart).toBeLessThan(10);
    expect(out.vision.calibrated).toBe(false);
    // Null and not 0: without a baseline there is no front to measure against, whereas 0 would say
    // that the head never faced front.
    expect(out.vision.frontHeadRatio).toBeNull();
    expect(out.vision.events.filter((event: { type: string }) => event.type === 'head-away')).toEqual([]);
    expect(out.vision.note.endsWith(UNCALIBRATED_NOTE)).toBe(true);
  });

  it('keeps no key frame when the capture stops before the pump’s first tick, and still sums up the camera’s rows', { timeout: 120_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      // It still closes each image it is given; messages without one, such as the first, are let
      // through by the optional calls.
      const wrapped = T.wrapped();
      // An analysis that never gets ready, so that no frame is analysed either.
      const silent = { onmessage: null, onerror: null, postMessage: (message: any) => message?.image?.close?.(), terminate: () => undefined };
      const r = T.recorder({ bridge: wrapped, createVision: () => silent });
      await r.setup(T.video(), '', '', true);
      // The pump's interval is replaced by one that never fires, so no tick can fall inside the capture.
      clearInterval(r.timer);
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 600));
      // A capture without any audio is refused; on a busy machine the first block can take a while.
      const waited = performance.now();
      while (r.parts.length === 0 && performance.now() - waited < 20_000) await new Promise((resolve) => setTimeout(resolve, 50));
      const view = await r.stop();
      await r.close();
      const capture = wrapped.log.finishes[0];
      return { frames: capture.frames.length, vision: capture.vision, stored: view.records[0].frames.length };
    });
    expect(out.frames).toBe(0);
    expect(out.stored).toBe(0);
    expect(out.vision).toMatchObject({ sampleCount: 0, available: false, calibrated: false });
  });

  it('takes a key frame at the start and then one each time more than another 25 s have passed', { timeout: 120_000 }, async () => {
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped();
      // The recorder's clock, moved by hand; the pump's own interval is stopped and its ticks made here.
      let now = 1_000;
      const r = T.recorder({ bridge: wrapped, clock: () => now });
      await r.setup(T.video(), '', '', true);
      clearInterval(r.timer);
      const video = r.video as HTMLVideoElement;
      const started = performance.now();
      // From `readyState` 2 on, the video has a picture for its current position. Without one, the
      // tick at 0 would have nothing to take a key frame from and the counts would shift.
      while (!(video.readyState >= 2 && video.videoWidth > 0) && performance.now() - started < 30_000) await new Promise((resolve) => setTimeout(resolve, 50));
      try {
        await r.start(session.id, 0);
        const held: number[] = [];
        // The tick at 0 takes the first. 25,000 is not more than 25 s later, 25,001 is and takes
        // the second. Counting restarts there: 50,000 is 24,999 ms on and too early, 50,002 is
        // 25,001 ms on and takes the third.
        for (const elapsed of [0, 10_000, 25_000, 25_001, 40_000, 50_000, 50_002]) {
          now = 1_000 + elapsed;
          r.tick();
          // The loop never yields, so a key frame begun in a tick may still be in work when it is
          // counted; the sum includes it.
          held.push(r.frames.length + r.keyFrameWork.length);
        }
        // A capture without any audio is refused; on a busy machine the first block can take a while.
        const waited = performance.now();
        while (r.parts.length === 0 && performance.now() - waited < 20_000) await new Promise((resolve) => setTimeout(resolve, 50));
        await r.stop();
        const capture = wrapped.log.finishes[0];
        return { held, times: capture.frames.map((frame: { time: number }) => frame.time) };
      } finally {
        await r.close();
      }
    });
    expect(out.held).toEqual([1, 1, 1, 2, 2, 2, 3]);
    // Times are seconds since the start, not clock readings: the tick at 26,001 on the clock, less
    // the start at 1,000, gives 25.001.
    expect(out.times).toEqual([0, 25.001, 50.002]);
  });

  // Last: the model files stay removed.
  it('reports a failed start of the analysis when a model is missing, and records the answer without observations', { timeout: 120_000 }, async () => {
    // Without `force`, the removal fails when the file is not there, so a moved model breaks the
    // test here instead of leaving the analysis intact.
    await fs.rm(path.join(app.pageDir, 'mivra', 'vision', 'pose_landmark_lite.tflite'));
    // A page of its own: the analysis loads anew there.
    page = await app.openTestPage();
    const out = await page.evaluate(async () => {
      const T = (window as any).T;
      T.statuses.length = 0;
      const session = await T.bridge().mivra.create({ roleId: 'sw' });
      const wrapped = T.wrapped();
      const r = T.recorder({ bridge: wrapped });
      await r.setup(T.video(), '', '', true);
      const started = performance.now();
      // Waits for whichever report comes first, so an analysis that started after all would be
      // caught by the text check below.
      while (T.statuses.length === 0 && performance.now() - started < 60_000) await new Promise((resolve) => setTimeout(resolve, 100));
      await r.start(session.id, 0);
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const view = await r.stop();
      await r.close();
      const capture = wrapped.log.finishes[0];
      return { statuses: T.statuses.slice(), vision: capture.vision, rows: capture.visionSamples.length, frames: capture.frames.length, status: view.records[0].status };
    });
    // Exactly one report: neither a ready or baseline message nor a second failure may follow
    // during the recording.
    expect(out.statuses).toHaveLength(1);
    expect(out.statuses[0].startsWith(VISION_INIT_FAILED)).toBe(true);
    expect(out.statuses[0]).toContain('pose_landmark_lite.tflite');
    expect(out.status).toBe('complete');
    expect(out.rows).toBe(0);
    // The key frame comes from the camera picture and needs no analysis, so it is there although
    // no row is.
    expect(out.frames).toBe(1);
    expect(out.vision).toMatchObject({ available: false, sampleCount: 0, faceSamples: 0 });
  });
});
