import { describe, expect, it } from 'vitest';
import { scriptedEngine } from '../../test/fakes/scriptedEngine';
import {
  engineArguments,
  engineTimeout,
  runEngine,
  engineThreads,
  EXIT_AUDIO,
  EXIT_ILLEGAL_INSTRUCTION,
  EXIT_MODEL,
  EXIT_OTHER,
  EXIT_WINDOWS_COMPONENTS,
  exitDetail,
  exitSentence,
} from './engineRun';

describe('the engine command line', () => {
  it('names the model by its file name and the slice and output relative to the model folder, in this order', () => {
    const args = engineArguments({ model: 'ggml-base.bin', modelDir: '/data/mivra-models', input: '/data/pt-runs/r1/.asr-Ab3/2.wav', threads: 4 });
    expect(args).toEqual([
      '-m', 'ggml-base.bin',
      '-f', '../pt-runs/r1/.asr-Ab3/2.wav',
      '-l', 'ko',
      '-oj',
      '-of', '../pt-runs/r1/.asr-Ab3/2',
      '-t', '4',
      '-np',
      '-mc', '0',
      '-sns',
      '-nf',
    ]);
  });

  it('adds beam size 1 and best of 1 for the light model only', () => {
    const args = engineArguments({ model: 'light.bin', modelDir: '/m', input: '/m/.asr-1/0.wav', threads: 2, light: true });
    expect(args.slice(-4)).toEqual(['-bs', '1', '-bo', '1']);
  });

  it.each([
    [1, 2],
    [4, 2],
    [5, 3],
    [8, 6],
    [64, 6],
  ])('uses min(6, max(2, processors - 2)) threads: %i processors give %i', (processors, threads) => {
    expect(engineThreads(processors)).toBe(threads);
  });
});

describe('how an engine exit reads', () => {
  it.each([
    ['an illegal instruction, even with the model text', 0xc000001d, 'failed to load model', EXIT_ILLEGAL_INSTRUCTION],
    ['the same code in its signed form', 0xc000001d | 0, '', EXIT_ILLEGAL_INSTRUCTION],
    ['a missing library', 0xc0000135, '', EXIT_WINDOWS_COMPONENTS],
    ['a bad image', 0xc000007b, 'failed to read audio', EXIT_WINDOWS_COMPONENTS],
    ['the context phrase in capitals', 3, 'ERROR: FAILED TO INITIALIZE WHISPER CONTEXT', EXIT_MODEL],
    ['failed to open model', 1, 'failed to open model file', EXIT_MODEL],
    ['a model-load line that fails', 1, 'whisper_model_load: tensor data is invalid', EXIT_MODEL],
    ['a model-load line, "failed" only on the next line', 1, 'whisper_model_load: loading\nfailed to read audio', EXIT_AUDIO],
    ['failed to open wav', 1, "error: failed to open WAV file 'x'", EXIT_AUDIO],
    ['failed to open … as WAV on one line', 1, "failed to open 'x.wav' as WAV file", EXIT_AUDIO],
    ['"as WAV" on another line', 1, "failed to open 'x.wav'\nas WAV", EXIT_OTHER],
    ['anything else', 1, 'segmentation fault', EXIT_OTHER],
    ['a signal', null, '', EXIT_OTHER],
  ])('%s', (_name, code, stderr, sentence) => {
    expect(exitSentence(code, stderr)).toBe(sentence);
  });

  it.each([
    [0xc0000135, 'win32', '종료 코드 3221225781 (0xC0000135)'],
    [-1073741515, 'win32', '종료 코드 3221225781 (0xC0000135)'],
    [1, 'win32', '종료 코드 1 (0x00000001)'],
    [3, 'linux', '종료 코드 3'],
    [null, 'linux', ''],
    [undefined, 'win32', ''],
  ] as const)('exit code %s on %s has the detail "%s"', (code, platform, detail) => {
    expect(exitDetail(code, platform)).toBe(detail);
  });
});

describe('the limit of one engine run', () => {
  it.each([
    ['no audio', 0, 300_000],
    ['one second', 1, 300_000],
    ['exactly five minutes', 300, 300_000],
    ['a millisecond more than five minutes', 300.001, 300_001],
    ['sixteen minutes of speech', 960, 960_000],
    ['a whole 30-minute talk', 1800, 1_800_000],
    ['a length that is no number', Number.NaN, 300_000],
  ])('for %s is %i ms', (_name, seconds, limit) => {
    expect(engineTimeout(seconds)).toBe(limit);
  });

  it.each([
    ['without a limit given: five minutes', undefined, 300_000],
    ['with the limit of a 30-minute talk', engineTimeout(1800), 1_800_000],
  ])('reaches the runner %s', async (_name, timeoutMs, armed) => {
    const engine = scriptedEngine(() => ({}));
    await runEngine({
      program: '/engine/whisper-cli',
      args: [],
      env: {},
      signal: new AbortController().signal,
      engineFile: 'whisper-cli',
      cwd: '/models',
      platform: 'linux',
      starter: engine.starter,
      timers: engine.timers,
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    expect(engine.timeouts).toEqual([armed]);
  });
});
