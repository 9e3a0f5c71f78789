/**
 * The cloud voice: one HTTPS POST of the SSML document to the chosen
 * region's text-to-speech endpoint with the user's key. Redirects are
 * refused, the answer is read piece by piece up to 8 MiB and must be a
 * RIFF/WAVE file; only then is it written, through a temporary file. The key
 * goes into the request header and nowhere else: no message carries it.
 */
import { chunkId } from '../../shared/audio/wav';
import { writeFileAtomic } from '../util/atomicJson';
import { systemClock, type Timers } from '../util/clock';
import { voiceSsml } from './speechText';

/** The part of `fetch` the cloud voice uses. */
export type HttpClient = (url: string, init: RequestInit) => Promise<Response>;

/** The address of a region's speech service, without the path. */
export type VoiceEndpoint = (region: string) => string;

export const azureEndpoint: VoiceEndpoint = (region) => `https://${region}.tts.speech.microsoft.com`;

export const MAX_VOICE_BYTES = 8 * 1024 * 1024;

export const NO_VOICE_ANSWER = '음성 응답이 없습니다.';
export const VOICE_ANSWER_TOO_LARGE = '음성 응답 크기를 초과했습니다.';
export const NOT_A_VOICE_ANSWER = '올바른 음성 응답이 아닙니다.';
export const VOICE_TIMEOUT = '자연 음성 응답 시간이 초과되었습니다. 네트워크 상태를 확인하고 다시 시도하세요.';
export const VOICE_UNREACHABLE = '자연 음성 서비스에 연결하지 못했습니다. 네트워크 연결과 Azure 지역을 확인하세요.';

export function voiceRefused(status: number): string {
  return `자연 음성 연결에 실패했습니다. Azure 키·지역·서비스 한도를 확인하세요. (${status})`;
}

export interface CloudVoiceRequest {
  key: string;
  region: string;
  voice: string;
  rate: number;
  text: string;
}

export interface CloudVoiceOptions {
  http: HttpClient;
  endpoint: VoiceEndpoint;
  /** Milliseconds for the whole exchange, the answer's body included. */
  timeout: number;
  timers?: Timers;
}

function isWave(body: Uint8Array): boolean {
  return body.length >= 12 && chunkId(body, 0) === 'RIFF' && chunkId(body, 8) === 'WAVE';
}

/** Asks the cloud voice for the spoken text and writes its WAV answer to `output`. */
export async function speakWithCloudVoice(request: CloudVoiceRequest, output: string, options: CloudVoiceOptions): Promise<void> {
  const timers = options.timers ?? systemClock;
  const abort = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.timeout);
  // A failure of the exchange itself: its own detail may name the address, never anything of ours worth showing.
  const lost = () => new Error(timedOut ? VOICE_TIMEOUT : VOICE_UNREACHABLE);
  try {
    let response: Response;
    try {
      response = await options.http(`${options.endpoint(request.region)}/cognitiveservices/v1`, {
        method: 'POST',
        headers: {
          'Ocp-Apim-Subscription-Key': request.key,
          'Content-Type': 'application/ssml+xml',
          'X-Microsoft-OutputFormat': 'riff-24khz-16bit-mono-pcm',
        },
        body: voiceSsml(request.text, request.voice, request.rate),
        redirect: 'manual',
        signal: abort.signal,
      });
    } catch {
      throw lost();
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(voiceRefused(response.status));
    }
    if (!response.body) throw new Error(NO_VOICE_ANSWER);
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      let piece: Awaited<ReturnType<typeof reader.read>>;
      try {
        piece = await reader.read();
      } catch {
        throw lost();
      }
      if (piece.done) break;
      total += piece.value.length;
      if (total > MAX_VOICE_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new Error(VOICE_ANSWER_TOO_LARGE);
      }
      pieces.push(piece.value);
    }
    if (total === 0) throw new Error(NO_VOICE_ANSWER);
    const body = Buffer.concat(pieces, total);
    if (!isWave(body)) throw new Error(NOT_A_VOICE_ANSWER);
    await writeFileAtomic(output, body);
  } finally {
    timers.clearTimeout(timer);
  }
}
