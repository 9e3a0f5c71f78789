/**
 * The interview capture in a real launch: the application's main process and
 * recording store, the built window in the host's Chromium with fake camera
 * and microphone, and a test page beside the application's own
 * (`capture-test/`) that exposes the recorder and the bridge to the test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { writeAstronautClip } from '../fixtures/camera';
import { launchApp, type AppLaunchOptions, type LaunchedApp } from './appLaunch';
import { buildScriptPage } from './pageBuild';

const run = promisify(execFile);
/** The default fake microphone's sine. */
export const MIC_SINE_HZ = 16_000 / 80.1;
const root = path.resolve('.');
const windowFile = (file: string) => JSON.stringify(path.join(root, 'window', file));
const sharedFile = (file: string) => JSON.stringify(path.join(root, 'shared', file));

const PAGE = `
import { MivraRecorder } from ${windowFile('interview/MivraRecorder.ts')};
import { bridge } from ${windowFile('bridge.ts')};
import { sharedVision, VisionFrame } from ${windowFile('interview/visionChannel.ts')};
import { encodeWav, summarizeMivraAudio } from ${sharedFile('mivra/analysis.ts')};
import { answerAllowance } from ${sharedFile('mivra/session.ts')};
const statuses = [];
const levels = [];
window.T = {
  MivraRecorder, VisionFrame, sharedVision, bridge, statuses, levels, encodeWav, summarizeMivraAudio, answerAllowance,
  /**
   * The recorder's requests through the real bridge, each noted; \`plan\` may fail
   * the n-th slice (chunkFailure(n) answers a message or nothing) and the next
   * finishes (finishFailures, messages in order), and may answer the media
   * request itself.
   */
  wrapped(plan = {}) {
    const real = bridge().mivra;
    const log = { begins: [], chunks: [], finishes: [], exports: [], releases: 0 };
    return {
      log,
      requestMedia: () => (plan.requestMedia ? plan.requestMedia() : real.requestMedia()),
      releaseMedia: () => {
        log.releases += 1;
        return real.releaseMedia();
      },
      begin: (payload) => {
        log.begins.push(payload);
        return real.begin(payload);
      },
      chunk: async (payload) => {
        const n = log.chunks.length;
        log.chunks.push(payload.data);
        const failure = plan.chunkFailure?.(n);
        if (failure) throw new Error(failure);
        return real.chunk(payload);
      },
      finish: async (payload) => {
        log.finishes.push(payload.data);
        const failure = plan.finishFailures?.shift();
        if (failure) throw new Error(failure);
        return real.finish(payload);
      },
      exportPending: async (payload) => {
        log.exports.push(payload);
        return '/내보낸/답변.wav';
      },
    };
  },
  /** Joins byte arrays. */
  join(parts) {
    const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      out.set(part, at);
      at += part.length;
    }
    return out;
  },
  /** A recorder whose reports are kept in order. */
  recorder(environment = {}) {
    return new MivraRecorder((text) => statuses.push(text), (level) => levels.push(level), environment);
  },
  video() {
    const video = document.createElement('video');
    video.width = 320;
    document.body.append(video);
    return video;
  },
};
`;

/** Writes a fake microphone file: a sine of `seconds` at `frequency` Hz from sox. */
export async function sineWav(file: string, seconds: number, frequency: number): Promise<void> {
  await run('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'sine', String(frequency), 'vol', '0.5']);
}

/**
 * Writes a fake microphone file: a Korean sentence spoken by espeak-ng, as
 * 16 kHz mono, after `lead` seconds of silence. Chromium plays the file from
 * its start each time the microphone opens.
 */
export async function spokenFile(file: string, text: string, lead = 0.3, tail = 0.3): Promise<void> {
  const spoken = `${file}.spoken.wav`;
  await run('espeak-ng', ['-v', 'ko', '-w', spoken, text]);
  await run('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', file, 'pad', String(lead), String(tail)]);
  await fs.rm(spoken, { force: true });
}

export interface CaptureLaunch extends LaunchedApp {
  /** The folder of the fixtures (camera clip, microphone file). */
  fixtures: string;
  pageDir: string;
  /** Opens the capture test page in the main window. */
  openTestPage(): Promise<Page>;
}

export interface CaptureOptions extends AppLaunchOptions {
  /**
   * The fake microphone's file. Unless given: a sine of 199.75 Hz, a period of
   * 80.1 samples, so that the pitch estimator's best lag is the period itself
   * (80) and not a multiple of it, as it would be for a period of whole samples.
   */
  microphone?: (file: string) => Promise<void>;
  /** `%noloop` after the microphone file. */
  noLoop?: boolean;
  /** Whether the fake camera shows the astronaut photograph (else Chromium's test pattern). */
  astronaut?: boolean;
}

export async function launchCapture(options: CaptureOptions = {}): Promise<CaptureLaunch> {
  const fixtures = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-capture-'));
  const microphone = path.join(fixtures, 'microphone.wav');
  await (options.microphone ?? ((file) => sineWav(file, 120, MIC_SINE_HZ)))(microphone);
  const camera = path.join(fixtures, 'camera.y4m');
  if (options.astronaut !== false) await writeAstronautClip(camera);
  let pageDir = '';
  const app = await launchApp({
    connected: true,
    ...options,
    extraArgs: [
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${microphone}${options.noLoop ? '%noloop' : ''}`,
      ...(options.astronaut !== false ? [`--use-file-for-fake-video-capture=${camera}`] : []),
      '--autoplay-policy=no-user-gesture-required',
      ...(options.extraArgs ?? []),
    ],
    prepare: async (dataDir) => {
      await fs.writeFile(path.join(dataDir, 'ai-settings.json'), JSON.stringify({ connected: true, modelSetupComplete: true }));
      await options.prepare?.(dataDir);
    },
    preparePage: async (dir) => {
      pageDir = dir;
      await buildScriptPage(PAGE, path.join(fixtures, 'page-source'), path.join(dir, 'capture-test'));
      await options.preparePage?.(dir);
    },
  });
  const dispose = async () => {
    await app.dispose();
    await fs.rm(fixtures, { recursive: true, force: true });
  };
  return {
    ...app,
    dispose,
    fixtures,
    pageDir,
    openTestPage: async () => {
      await app.launched.app!.window.load('quellor://app/capture-test/index.html');
      await app.page.waitForFunction(() => (window as any).T !== undefined);
      return app.page;
    },
  };
}
