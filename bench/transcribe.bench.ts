// A transcription of 60 s of espeak-ng speech without silence at its ends,
// with a random-weight model of the base architecture, against the bare
// engine command line on the same file, 5 rounds in turn after a warm-up of
// each (goal: at most 10 % overhead); the real-time factor of both.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { audioBounds } from '../main/speech/asrAudio';
import { engineArguments } from '../main/speech/engineRun';
import { MivraRuntime } from '../main/speech/MivraRuntime';
import { childEnvironment } from '../main/util/childEnvironment';
import { randomWhisperModel } from '../test/fixtures/whisperModel';
import { BUILT_ENGINE_DIR } from '../test/fakes/speechRuntime';
import { report } from './report';
import { interleaved } from './timing';

const run = promisify(execFile);
const SECONDS = 60;
const ROUNDS = 5;
const TALK =
  '이번 발표에서는 식각 공정에서 발생한 수율 저하의 원인을 분석하고 개선 방안을 제시하겠습니다. ' +
  '먼저 웨이퍼 맵을 보면 가장자리 영역에 불량이 집중되어 있으며, 같은 기간 챔버 압력이 기준보다 높게 유지되었습니다. ' +
  '따라서 압력 제어 밸브의 응답 지연을 일차 원인으로 보고, 교체 이후 두 주 동안 추이를 확인하겠습니다. ';

/** 60 s of Korean speech, cut so that speech runs from the first sample to the last. */
async function speech(folder: string): Promise<string> {
  const spoken = path.join(folder, 'spoken.wav');
  await run('espeak-ng', ['-v', 'ko', '-w', spoken, TALK.repeat(6)]);
  for (let skip = 0; skip < 5; skip += 0.25) {
    const out = path.join(folder, 'talk.wav');
    // Leading silence dropped, then 60 s taken from a point where the last frame still speaks.
    await run('sox', [spoken, '-r', '16000', '-c', '1', '-b', '16', out, 'silence', '1', '0.02', '0.5%', 'trim', String(skip), String(SECONDS)]);
    const bounds = audioBounds(new Uint8Array(await fs.readFile(out)));
    if (bounds.start === 0 && bounds.end === bounds.samples && bounds.duration === SECONDS) return out;
  }
  throw new Error('no 60-second stretch with speech at both ends');
}

export default async function transcribeBench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-transcribe-bench-'));
  try {
    const modelDir = path.join(root, 'mivra-models');
    await fs.mkdir(modelDir);
    const model = randomWhisperModel({ state: 512, heads: 8, layers: 6 });
    await fs.writeFile(path.join(modelDir, 'ggml-base-random.bin'), model);
    const wav = await speech(root);
    const runtime = new MivraRuntime({
      engineDir: BUILT_ENGINE_DIR,
      modelDir,
      config: {
        engineVersion: '1.9.1',
        model: {
          file: 'ggml-base-random.bin',
          name: '시험 모델',
          bytes: model.length,
          sha256: createHash('sha256').update(model).digest('hex'),
          url: 'https://models.invalid/ggml-base-random.bin',
        },
      },
      platform: 'linux',
    });
    await runtime.initialize();
    const bareDir = path.join(root, 'bare');
    await fs.mkdir(bareDir);
    const bareInput = path.join(bareDir, '0.wav');
    await fs.copyFile(wav, bareInput);
    const bareArgs = engineArguments({ model: 'ggml-base-random.bin', modelDir, input: bareInput });
    let decodes = 0;
    let recovered = false;
    // A warm-up of each first (the file in the page cache, the model read once), then rounds in turn.
    const rounds = await interleaved(ROUNDS, {
      bare: () => run(path.join(BUILT_ENGINE_DIR, 'whisper-cli'), bareArgs, { cwd: modelDir, env: childEnvironment() }),
      full: async () => {
        const result = await runtime.transcribe(wav, (event) => {
          if (event.message.startsWith('반복 인식 복구')) decodes += 1;
        });
        recovered ||= result.recoveredLoop === true;
      },
    });
    if (recovered) console.log(`transcribe: loop recovery ran (${decodes} windows); the overhead includes it`);
    const bareMs = rounds.bare.median;
    const fullMs = rounds.full.median;
    const overhead = ((fullMs - bareMs) / bareMs) * 100;
    console.log(
      `transcribe 60 s speech (base-size random model, ${bareArgs[bareArgs.indexOf('-t') + 1]} threads, median of ${ROUNDS} rounds after a warm-up): ` +
        `${fullMs.toFixed(0)} ms against the bare engine ${bareMs.toFixed(0)} ms; overhead ${overhead.toFixed(1)} % (goal ≤ 10 %); ` +
        `real-time factor ${(fullMs / 1000 / SECONDS).toFixed(3)} (bare ${(bareMs / 1000 / SECONDS).toFixed(3)})`,
    );
    report({
      figure: 'transcription of 60 s of speech',
      measured: fullMs,
      unit: 'ms',
      baseline: { what: 'the bare engine on the same file', value: bareMs },
      goal: { ratioAtMost: 1.1 },
    });
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
