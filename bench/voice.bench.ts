// The Linux system voice (espeak-ng's Korean voice, then sox to 24 kHz mono
// 16-bit) speaking a 180-character defence question through the voice
// service, start to written file. Goal: under 300 ms.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { VoiceService } from '../main/voice/VoiceService';
import { FakeSecureStorage } from '../test/fakes/FakeHost';
import { median, timed } from './timing';
import { report } from './report';

const QUESTION =
  '발표에서 3번 식각 설비의 챔버 압력 편차를 수율 하락의 주원인으로 보셨는데, 같은 기간 세정 공정의 파티클 수치도 함께 올랐습니다. ' +
  '두 요인을 어떻게 구분하셨는지, 그리고 압력 조건을 되돌렸을 때 수율이 회복된다는 근거를 설명해 주시겠어요? ' +
  '조치 후 2주 동안 어떤 지표로 효과를 확인하실지도 구체적으로 말씀해 주십시오.';

export default async function voiceBench(): Promise<void> {
  if (process.platform !== 'linux') return void console.log('the Linux system voice: skipped on this platform');
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-voice-bench-'));
  try {
    const voice = new VoiceService({ dataDir, secureStorage: new FakeSecureStorage(), platform: 'linux' });
    await voice.initialize();
    const output = path.join(dataDir, 'question.wav');
    await voice.synthesize(QUESTION, output);
    const times = await timed(10, () => voice.synthesize(QUESTION, output));
    const { size } = await fs.stat(output);
    console.log(
      `Linux system voice, ${QUESTION.length}-character question to a ${(size / 48_000).toFixed(1)} s WAV: ` +
        `median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal < 300 ms)`,
    );
    report({ figure: 'Linux system voice, 180-character question to a WAV', measured: median(times), unit: 'ms', goal: { below: 300 } });
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}
