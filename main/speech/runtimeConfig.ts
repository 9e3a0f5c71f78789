/**
 * The speech runtime description shipped with the application
 * (`mivra-runtime.json`): which model file to use and where to download it.
 * It is read once at start-up; a description that would make the runtime
 * write outside its model folder or fetch from an unchecked address stops
 * the start.
 */
import { isRecord } from '../../shared/records';

export interface SpeechModel {
  /** A plain file name inside the model folder. */
  file: string;
  /** Shown to the user. */
  name: string;
  /** The exact file size. */
  bytes: number;
  /** 64 lower-case hexadecimal digits. */
  sha256: string;
  /** Where the file is downloaded from, in byte ranges. */
  url: string;
}

export interface RuntimeConfig {
  /** The engine build; informational. */
  engineVersion: string;
  model: SpeechModel;
  /** A lighter model for the Windows compatibility engine; absent in the shipped description. */
  presentationModel?: SpeechModel;
  licenses?: Record<string, string>;
}

export const BAD_RUNTIME_CONFIG = '음성 전사 설정 파일(mivra-runtime.json)이 올바르지 않습니다. 앱을 다시 설치해 주세요.';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function fail(what: string): never {
  throw new Error(`${BAD_RUNTIME_CONFIG} (${what})`);
}

/** A secure web address, or a plain one on this machine (our own test and development servers). */
function downloadAddress(value: unknown): string {
  if (typeof value !== 'string') fail('url');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail('url');
  }
  const loopback = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if ((url.protocol !== 'https:' && !loopback) || url.username || url.password) fail('url');
  return url.href;
}

function speechModel(value: unknown, field: string): SpeechModel {
  if (!isRecord(value)) fail(field);
  const { file, name, bytes, sha256 } = value as Partial<Record<keyof SpeechModel, unknown>>;
  if (typeof file !== 'string' || !FILE_NAME.test(file) || file.endsWith('.part')) fail(`${field}.file`);
  if (typeof name !== 'string' || !name.trim()) fail(`${field}.name`);
  if (typeof bytes !== 'number' || !Number.isSafeInteger(bytes) || bytes <= 0) fail(`${field}.bytes`);
  if (typeof sha256 !== 'string' || !SHA256.test(sha256)) fail(`${field}.sha256`);
  return { file, name, bytes, sha256, url: downloadAddress(value.url) };
}

/** Checks the parsed description; fails with a Korean sentence naming the wrong field. */
export function parseRuntimeConfig(value: unknown): RuntimeConfig {
  if (!isRecord(value)) fail('root');
  const config = value as Partial<Record<keyof RuntimeConfig, unknown>>;
  const parsed: RuntimeConfig = {
    engineVersion: typeof config.engineVersion === 'string' ? config.engineVersion : '',
    model: speechModel(config.model, 'model'),
  };
  if (config.presentationModel !== undefined) {
    parsed.presentationModel = speechModel(config.presentationModel, 'presentationModel');
    if (parsed.presentationModel.file === parsed.model.file) fail('presentationModel.file');
  }
  if (isRecord(config.licenses)) parsed.licenses = config.licenses as Record<string, string>;
  return parsed;
}
