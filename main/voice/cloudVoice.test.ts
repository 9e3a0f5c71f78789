/**
 * The cloud voice through the voice service against our own server on
 * loopback that speaks the service's protocol.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CLOUD_WAV, CloudVoiceServer, type CloudVoiceAnswer } from '../../test/fakes/CloudVoiceServer';
import { FakeClock } from '../../test/fakes/FakeClock';
import { FakeSecureStorage } from '../../test/fakes/FakeHost';
import { NO_VOICE_ANSWER, NOT_A_VOICE_ANSWER, VOICE_ANSWER_TOO_LARGE, VOICE_TIMEOUT, VOICE_UNREACHABLE, voiceRefused } from './cloudVoice';
import { VoiceService, type VoiceServiceOptions } from './VoiceService';

const KEY = 'f00dCafe1234beef5678ABCD9999zz-_';

let server: CloudVoiceServer;
const folders: string[] = [];

beforeAll(async () => {
  server = await CloudVoiceServer.start();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  server.requests.length = 0;
  server.answer = { kind: 'wav' };
  await Promise.all(folders.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

async function cloudVoice(options: Partial<VoiceServiceOptions> = {}, region = 'koreacentral', rate = 1) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-cloud-voice-'));
  folders.push(dataDir);
  const service = new VoiceService({ dataDir, secureStorage: new FakeSecureStorage(), endpoint: server.endpoint, ...options });
  await service.initialize();
  await service.save({ provider: 'azure', region, voice: 'ko-KR-SunHiNeural', rate, key: KEY, clearKey: false });
  const runDir = path.join(dataDir, 'pt-runs', 'run-1');
  await fs.mkdir(runDir, { recursive: true });
  return { service, dataDir, runDir, output: path.join(runDir, 'question-1.wav') };
}

describe('the cloud voice', () => {
  it('posts the escaped SSML with the key to the region and writes the WAV it answers', async () => {
    const { service, output, runDir } = await cloudVoice({}, 'japaneast', 0.85);
    await service.synthesize('**공정 A**의 수율이 <90%> & "급락"했는데, \'원인\'은?\n```\n무시할 코드\n```', output);
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/japaneast/cognitiveservices/v1',
      key: KEY,
      contentType: 'application/ssml+xml',
      outputFormat: 'riff-24khz-16bit-mono-pcm',
      voice: 'ko-KR-SunHiNeural',
      rate: '-15%',
      text: '공정 A의 수율이 <90%> & "급락"했는데, \'원인\'은?',
    });
    expect(sent.refused).toBeUndefined();
    expect(sent.ssml).toContain('<prosody rate="-15%">공정 A의 수율이 &lt;90%&gt; &amp; &quot;급락&quot;했는데, &apos;원인&apos;은?</prosody>');
    expect(new Uint8Array(await fs.readFile(output))).toEqual(CLOUD_WAV);
    expect(await fs.readdir(runDir)).toEqual(['question-1.wav']);
  });

  it('answers the preview with the service WAV as a data URL', async () => {
    const { service, dataDir } = await cloudVoice();
    const { dataUrl } = await service.preview();
    expect(dataUrl).toBe(`data:audio/wav;base64,${Buffer.from(CLOUD_WAV).toString('base64')}`);
    expect(server.requests[0].text).toBe('발표 잘 들었습니다. 이 부분을 원인으로 판단한 이유를 조금 더 설명해 주실 수 있을까요?');
    expect(await fs.readdir(path.join(dataDir, 'voice'))).toEqual(['preview.wav', 'settings.bin']);
  });

  const failures: [string, CloudVoiceAnswer, string][] = [
    ['a wrong key (401)', { kind: 'status', status: 401 }, voiceRefused(401)],
    ['a spent quota (429)', { kind: 'status', status: 429 }, voiceRefused(429)],
    ['a server failure (500)', { kind: 'status', status: 500 }, voiceRefused(500)],
    ['a redirect (302)', { kind: 'redirect' }, voiceRefused(302)],
    ['an empty success', { kind: 'empty' }, NO_VOICE_ANSWER],
    ['9 MiB', { kind: 'huge', bytes: 9 * 1024 * 1024 }, VOICE_ANSWER_TOO_LARGE],
    ['a body that is not RIFF', { kind: 'bytes', body: new TextEncoder().encode('<html>Service Unavailable</html>') }, NOT_A_VOICE_ANSWER],
    ['RIFF that is not WAVE', { kind: 'bytes', body: new Uint8Array([...new TextEncoder().encode('RIFF\0\0\0\0AVI LIST'), ...new Uint8Array(64)]) }, NOT_A_VOICE_ANSWER],
    ['an answer later than the time-out', { kind: 'delay', ms: 2_000 }, VOICE_TIMEOUT],
  ];

  it.each(failures)('fails on %s, writes nothing and never shows the key', async (_name, answer, message) => {
    server.answer = answer;
    // Only the delay case is about the time limit; the others get room to stream 9 MiB on a busy machine.
    const { service, output, runDir } = await cloudVoice({ requestTimeoutMs: answer.kind === 'delay' ? 400 : 10_000 });
    const error = await service.synthesize('불량 원인을 설명해 주세요.', output).then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toBe(message);
    expect(JSON.stringify({ message: error?.message, stack: error?.stack })).not.toContain(KEY);
    expect(await fs.readdir(runDir)).toEqual([]);
    expect(server.requests[0].refused).toBeUndefined();
    // A redirect is never followed.
    expect(server.requests.map((request) => request.path)).toEqual(['/koreacentral/cognitiveservices/v1']);
  });

  it('waits 20 s for the answer: still waiting a millisecond before, then hangs up with the time-out sentence', async () => {
    server.answer = { kind: 'hold' };
    const clock = new FakeClock();
    const { service, output, runDir } = await cloudVoice({ timers: clock });
    const failed = service.synthesize('불량 원인을 설명해 주세요.', output).then(
      () => null,
      (failure: Error) => failure,
    );
    await expect.poll(() => server.requests.length, { timeout: 10_000 }).toBe(1);
    // The request's time limit is the one timer on the clock.
    expect(clock.timers).toBe(1);
    clock.advance(19_999);
    expect(clock.timers).toBe(1);
    clock.advance(1);
    expect(clock.timers).toBe(0);
    expect((await failed)?.message).toBe(VOICE_TIMEOUT);
    await expect.poll(() => server.requests[0].cancelled, { timeout: 10_000 }).toBe(true);
    expect(await fs.readdir(runDir)).toEqual([]);
  });

  it('stops reading an answer past 8 MiB and hangs up before the rest is sent', async () => {
    server.answer = { kind: 'huge', bytes: 9 * 1024 * 1024 };
    const { service, output } = await cloudVoice();
    await expect(service.synthesize('질문입니다', output)).rejects.toThrow(VOICE_ANSWER_TOO_LARGE);
    await expect.poll(() => server.requests[0].cancelled, { timeout: 10_000 }).toBe(true);
  });

  it('takes an answer of exactly 8 MiB', async () => {
    const body = new Uint8Array(8 * 1024 * 1024);
    body.set(CLOUD_WAV.subarray(0, 44));
    server.answer = { kind: 'bytes', body };
    const { service, output } = await cloudVoice();
    await service.synthesize('질문입니다', output);
    expect((await fs.stat(output)).size).toBe(body.length);
  });

  it('fails with a Korean sentence when nothing answers at the address', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const { service, output, runDir } = await cloudVoice({ endpoint: () => `http://127.0.0.1:${port}` });
    await expect(service.synthesize('질문입니다', output)).rejects.toThrow(VOICE_UNREACHABLE);
    expect(await fs.readdir(runDir)).toEqual([]);
  });
});
