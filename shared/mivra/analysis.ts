/**
 * What an interview answer's observations come to: the voice and video
 * summaries of its sample rows, the word and filler counts of a transcript,
 * the check of a recorded WAV with its duration, and the notice for a save
 * that failed. Pure functions, used by the window's recorder and page and by
 * the main process's store and review alike. The summaries are relative
 * observations for practice advice; each carries a fixed note stating its
 * limits, which goes along with the review.
 */
import { WAV_BYTES_PER_SECOND, WAV_HEADER_BYTES } from '../audio/wav';
import type {
  AudioSample,
  AudioSummary,
  ObservationEvent,
  VisionSample,
  VisionSummary,
} from '../channels/mivra';
import { isRecord } from '../records';

export { encodeWav } from '../audio/wav';

export const AUDIO_NOTE = '마이크 자동 이득·거리·잡음의 영향을 받는 상대 관측값. 음높이·음량으로 감정이나 자신감을 판정하지 않음.';
export const VISION_NOTE =
  '고개 방향은 개인 정면 기준의 근사치이며 정확한 안구 시선 추적이 아님. 얼굴 미검출은 이탈·가림·조명·각도 중 원인을 확정할 수 없음. 표정으로 감정·자신감·성격을 추론하지 않음.';
/** Added to the video note of an answer recorded without a frontal baseline behind it. */
export const UNCALIBRATED_VISION_NOTE = ' 정면 보정 표본이 부족해 고개 방향 비율은 제외했습니다.';
export const LANGUAGE_NOTE =
  '한국어 공백 단위 어절 수. 추임새는 어·그 등을 사전으로 찾은 후보로 정상 표현일 수도 있고, 음성인식이 생략한 표현은 측정되지 않을 수 있음.';

const EVENT_LABELS: Readonly<Record<ObservationEvent['type'], string>> = {
  silence: '2초 이상 낮은 음성 에너지 구간',
  'face-missing': '얼굴 검출이 이어지지 않은 구간',
  'head-away': '개인 기준보다 고개 방향이 달라진 구간',
};

/** Sample rows read per summary, and events kept per summary. */
const MAX_SAMPLES = 1_600;
const MAX_EVENTS = 50;
/** A stretch becomes an event from this many seconds on. */
const EVENT_SECONDS = 2;
/**
 * Sample times are sums and differences of binary fractions (0.256 s blocks,
 * frame clocks), so a stretch meant to last exactly 2 s may come out a hair
 * shorter. Anything within a microsecond of the limit counts as reaching it.
 */
const TIME_TOLERANCE = 1e-6;
const HEAD_AWAY_RADIANS = 0.25;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const oneDecimal = (value: number): number => Math.round(value * 10) / 10;
const lastsLongEnough = (start: number, end: number): boolean => end - start >= EVENT_SECONDS - TIME_TOLERANCE;

function observationEvent(type: ObservationEvent['type'], start: number, end: number): ObservationEvent {
  return { type, start: oneDecimal(start), end: oneDecimal(end), label: EVENT_LABELS[type] };
}

/** The rows a summary reads: finite times from 0 to the duration plus 1 s, the first 1,600, in order. */
function usedRows<T extends { t: number }>(samples: unknown, duration: number, accept: (row: Record<string, unknown>) => boolean): T[] {
  const rows: T[] = [];
  if (!Array.isArray(samples)) return rows;
  for (const row of samples) {
    if (rows.length >= MAX_SAMPLES) break;
    if (!isRecord(row) || !finite(row.t) || row.t < 0 || !(row.t <= duration + 1) || !accept(row)) continue;
    rows.push(row as unknown as T);
  }
  return rows;
}

/** The voice summary of an answer's audio rows over its duration in seconds. */
export function summarizeMivraAudio(samples: readonly AudioSample[] | unknown, duration: number): AudioSummary {
  const rows = usedRows<AudioSample>(samples, duration, (row) => finite(row.rms));
  const n = rows.length;
  const sorted = rows.map((row) => row.rms).sort((a, b) => a - b);
  const noiseFloor = n > 0 ? sorted[Math.floor(0.15 * n)] : 0;
  const peak = n > 0 ? sorted[n - 1] : 0;
  const threshold = Math.max(0.008, Math.min(2.5 * noiseFloor, 0.25 * peak));

  const voiced = rows.filter((row) => row.rms > threshold);
  const pitches = voiced
    .map((row) => row.pitch)
    .filter((pitch): pitch is number => finite(pitch) && pitch >= 65 && pitch <= 450)
    .sort((a, b) => a - b);
  const m = pitches.length;
  const step = n > 1 ? (rows[n - 1].t - rows[0].t) / (n - 1) : 0.2;

  const events: ObservationEvent[] = [];
  let quietFrom: number | null = null;
  for (const row of rows) {
    if (row.rms <= threshold) {
      if (quietFrom === null) quietFrom = row.t;
    } else if (quietFrom !== null) {
      if (lastsLongEnough(quietFrom, row.t)) events.push(observationEvent('silence', quietFrom, row.t));
      quietFrom = null;
    }
  }
  if (quietFrom !== null && lastsLongEnough(quietFrom, duration)) events.push(observationEvent('silence', quietFrom, duration));

  return {
    available: n >= 5 && peak > 0.003,
    sampleCount: n,
    voiceSeconds: Math.max(0, Math.min(voiced.length * step, duration)),
    pitchMedian: m > 0 ? pitches[Math.floor(m / 2)] : null,
    pitchSpread: m >= 10 ? pitches[Math.floor(0.9 * m)] - pitches[Math.floor(0.1 * m)] : null,
    pitchValidSamples: m,
    relativeEnergy: n > 0 ? sorted.reduce((sum, value) => sum + value, 0) / n : null,
    events: events.slice(0, MAX_EVENTS),
    note: AUDIO_NOTE,
  };
}

type VisionState = 'front' | 'face-missing' | 'head-away';

const angle = (value: unknown): number => (finite(value) ? value : 0);

function visionState(row: VisionSample): VisionState {
  if (row.face !== true) return 'face-missing';
  return Math.abs(angle(row.yaw)) > HEAD_AWAY_RADIANS || Math.abs(angle(row.pitch)) > HEAD_AWAY_RADIANS ? 'head-away' : 'front';
}

/** Largest minus smallest finite value, only from 5 values on. */
function range(values: readonly unknown[]): number | null {
  const numbers = values.filter(finite);
  if (numbers.length < 5) return null;
  return Math.max(...numbers) - Math.min(...numbers);
}

/** The video summary of an answer's vision rows over its duration in seconds, without `calibrated`. */
export function summarizeMivraVision(samples: readonly VisionSample[] | unknown, duration: number): VisionSummary {
  const rows = usedRows<VisionSample>(samples, duration, () => true);
  const n = rows.length;
  const faces = rows.filter((row) => row.face === true);
  const shoulders = rows.filter((row) => row.pose === true);

  const events: ObservationEvent[] = [];
  let state: VisionState | null = null;
  let since = 0;
  for (const row of rows) {
    const next = visionState(row);
    if (next === state) continue;
    if (state !== null && state !== 'front' && lastsLongEnough(since, row.t)) events.push(observationEvent(state, since, row.t));
    state = next;
    since = row.t;
  }
  if (state !== null && state !== 'front' && lastsLongEnough(since, duration)) events.push(observationEvent(state, since, duration));

  const frontal = faces.filter((row) => visionState(row) === 'front').length;
  return {
    available: faces.length >= 10,
    sampleCount: n,
    faceSamples: faces.length,
    faceDetectedRatio: n > 0 ? faces.length / n : null,
    frontHeadRatio: faces.length > 0 ? frontal / faces.length : null,
    poseSamples: shoulders.length,
    handSamples: rows.filter((row) => finite(row.leftHandX) || finite(row.rightHandX)).length,
    handMovement: Math.max(range(shoulders.map((row) => row.leftHandX)) ?? 0, range(shoulders.map((row) => row.rightHandX)) ?? 0),
    shoulderMovement: range(shoulders.map((row) => row.shoulderX)),
    shoulderTiltRange: range(shoulders.map((row) => row.shoulderTilt)),
    mouthMovementSamples: faces.filter((row) => finite(row.mouth) && row.mouth > 0.03).length,
    events: events.slice(0, MAX_EVENTS),
    note: VISION_NOTE,
  };
}

export interface LanguageMetrics {
  eojeol: number;
  eojeolPerMinute: number | null;
  fillers: number;
  note: string;
}

/**
 * A filler candidate stands alone: at the start of the text or after white
 * space or , . ! ?, and before the end or one of those. The look-arounds take
 * no characters, so one delimiter may close a candidate and open the next.
 */
const FILLER = /(?<=^|[\s,.!?])(?:어|음|그|저기|그러니까)(?=$|[\s,.!?])/gu;

/** Words (runs between white space) and filler-word candidates of a transcript over its duration in seconds. */
export function transcriptMetrics(text: unknown, duration: number): LanguageMetrics {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const eojeol = trimmed === '' ? 0 : trimmed.split(/\s+/u).length;
  return {
    eojeol,
    eojeolPerMinute: finite(duration) && duration > 0 ? (eojeol / duration) * 60 : null,
    fillers: trimmed === '' ? 0 : (trimmed.match(FILLER) ?? []).length,
    note: LANGUAGE_NOTE,
  };
}

/** The largest recording of one clip: 8 MiB. */
export const MAX_RECORDING_BYTES = 8 * 1024 * 1024;
export const WAV_UNREADABLE = '녹음 WAV 자료를 확인할 수 없습니다.';
export const WAV_NOT_PCM = '16kHz 모노 PCM WAV 파일이 필요합니다.';
export const WAV_EMPTY = '마이크에서 녹음된 음성 데이터가 없습니다. 입력 장치를 다시 확인해 주세요.';

function ascii(bytes: Uint8Array, offset: number, text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (bytes[offset + i] !== text.charCodeAt(i)) return false;
  return true;
}

/**
 * Bytes of sample data of a WAV in the canonical 44-byte layout at 16 kHz,
 * mono, 16 bits, read at the fixed offsets: "RIFF" and "WAVE", the rate, the
 * channel count, the sample width, and a data size equal to the length minus
 * 44 and even. `full` also asks for the "fmt " and "data" ids and format 1,
 * as the window's check does; the store's own check reads fewer fields.
 * Undefined for anything else.
 */
export function canonicalWavData(bytes: Uint8Array, full: boolean): number | undefined {
  if (bytes.length < WAV_HEADER_BYTES) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const dataBytes = view.getUint32(40, true);
  const ok =
    ascii(bytes, 0, 'RIFF') &&
    ascii(bytes, 8, 'WAVE') &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === 16_000 &&
    view.getUint16(34, true) === 16 &&
    dataBytes === bytes.length - WAV_HEADER_BYTES &&
    dataBytes % 2 === 0 &&
    (!full || (ascii(bytes, 12, 'fmt ') && ascii(bytes, 36, 'data') && view.getUint16(20, true) === 1));
  return ok ? dataBytes : undefined;
}

/**
 * The duration in seconds of a recorded answer: its sample count, never the
 * window's clock. The WAV must be 44 bytes to 8 MiB in the canonical layout
 * and hold at least one sample.
 */
export function recordingDuration(wav: unknown): number {
  if (!(wav instanceof Uint8Array) || wav.length < WAV_HEADER_BYTES || wav.length > MAX_RECORDING_BYTES) throw new Error(WAV_UNREADABLE);
  const dataBytes = canonicalWavData(wav, true);
  if (dataBytes === undefined) throw new Error(WAV_NOT_PCM);
  if (dataBytes === 0) throw new Error(WAV_EMPTY);
  return dataBytes / WAV_BYTES_PER_SECOND;
}

export type RecordingSaveIssueKind = 'space' | 'permission' | 'duration' | 'other';

export interface RecordingSaveIssue {
  kind: RecordingSaveIssueKind;
  message: string;
}

const SAVE_ISSUES: readonly { kind: RecordingSaveIssueKind; matches: (text: string) => boolean; message: string }[] = [
  {
    kind: 'space',
    matches: (text) => ['enospc', 'edquot', 'no space', 'disk full', '디스크 공간 부족', '저장 공간이 부족'].some((word) => text.includes(word)),
    message: '녹음 저장 드라이브의 여유 공간이 부족합니다. 공간을 확보해 재시도하거나 녹음을 다른 위치에 보관해 주세요.',
  },
  {
    kind: 'permission',
    matches: (text) => ['eacces', 'eperm', 'erofs', 'permission denied'].some((word) => text.includes(word)) || /read.only/su.test(text),
    message: '녹음 저장 폴더에 쓰지 못했습니다. 폴더 권한·보안 프로그램을 확인하거나 녹음을 다른 위치에 보관해 주세요.',
  },
  {
    kind: 'duration',
    matches: (text) => ['녹화 길이', '녹음 길이', '음성 데이터가 없', '시간 제한'].some((word) => text.includes(word)),
    message:
      '녹음 시간 정보를 확인하지 못했습니다. 저장 다시 시도를 누르거나 녹음을 다른 위치에 보관해 주세요. 이 오류만으로 저장 공간 부족을 뜻하지는 않습니다.',
  },
];

const OTHER_ISSUE = '녹음 저장을 완료하지 못했습니다. 위 오류 내용을 확인해 재시도하거나 녹음을 다른 위치에 보관해 주세요.';

/** Sorts a failed save into disk-full, permission, duration or other, with the notice to show. */
export function recordingSaveIssue(error: unknown): RecordingSaveIssue {
  const message = isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
  const text = message.toLowerCase();
  const issue = SAVE_ISSUES.find((candidate) => candidate.matches(text));
  return issue ? { kind: issue.kind, message: issue.message } : { kind: 'other', message: OTHER_ISSUE };
}
