/**
 * The question voice: the user's choice between the free system voice and
 * the cloud voice with their own key, kept sealed by the host's secure
 * storage in `voice/settings.bin`, and the synthesis of a question (or the
 * settings preview) into a WAV file. The key stays in this service: no
 * status, message or file in clear ever holds it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { BAD_VOICE_SETTINGS, type VoiceSavePayload, type VoiceSettings, type VoiceStatus } from '../../shared/channels';
import type { SecureStorage } from '../host/types';
import { DISK_FULL, writeFileAtomic, WriteQueue } from '../util/atomicJson';
import type { ProgramRunner } from '../util/childRun';
import type { Timers } from '../util/clock';
import { azureEndpoint, speakWithCloudVoice, type HttpClient, type VoiceEndpoint } from './cloudVoice';
import type { VoiceService as VoiceServiceContract } from './contract';
import { speechText } from './speechText';
import { runProgram, speakWithSystemVoice, systemVoiceLabel, TTS_SCRIPT } from './systemVoice';

/** The regions of the cloud voice offered in the settings, in this order. */
export const AZURE_REGIONS: readonly string[] = Object.freeze([
  'koreacentral', 'koreasouth', 'japaneast', 'japanwest', 'eastasia', 'southeastasia', 'eastus', 'eastus2',
  'westus', 'westus2', 'westus3', 'centralus', 'northcentralus', 'southcentralus', 'westcentralus', 'canadacentral',
  'northeurope', 'westeurope', 'uksouth', 'ukwest', 'francecentral', 'germanywestcentral', 'swedencentral', 'switzerlandnorth',
  'australiaeast', 'australiasoutheast', 'brazilsouth', 'centralindia', 'southindia', 'westindia', 'uaenorth', 'southafricanorth',
]);

/** The Korean voices of the cloud voice. */
export const KOREAN_VOICES: readonly string[] = Object.freeze(['ko-KR-SunHiNeural', 'ko-KR-InJoonNeural']);

export const VOICE_DEFAULTS: Readonly<VoiceSettings> = Object.freeze({
  provider: 'windows',
  region: 'koreacentral',
  voice: 'ko-KR-SunHiNeural',
  rate: 1,
});

export const PREVIEW_SENTENCE = '발표 잘 들었습니다. 이 부분을 원인으로 판단한 이유를 조금 더 설명해 주실 수 있을까요?';

export const AZURE_KEY_REQUIRED = '자연 음성을 사용하려면 본인의 Azure Speech 키를 입력하세요.';
export const VOICE_STORE_UNAVAILABLE = '안전한 음성 설정 저장소를 사용할 수 없습니다.';
export const VOICE_SAVE_FAILED = '음성 설정을 저장하지 못했습니다. 저장 공간과 폴더 권한을 확인하세요.';
export const BAD_SPEECH_TEXT = '음성으로 읽을 문장을 확인하세요.';
export const AZURE_KEY_MISSING = 'Azure Speech 키를 설정하세요.';

const KEY_PATTERN = /^[A-Za-z0-9_-]{20,256}$/;
const MAX_SPOKEN_CHARACTERS = 2_000;
/** A sealed record is a few hundred bytes; anything far larger is not ours. */
const MAX_SETTINGS_BYTES = 64 * 1024;

/** The settings together with the key (empty when none is stored), as sealed in `settings.bin`. */
export interface StoredVoice extends VoiceSettings {
  key: string;
}

export interface VoiceServiceOptions {
  dataDir: string;
  secureStorage: SecureStorage;
  /** The system's `fetch` unless given. */
  http?: HttpClient;
  /** Where the cloud voice of a region answers; the region's Azure host unless given. */
  endpoint?: VoiceEndpoint;
  platform?: NodeJS.Platform;
  /** Runs the speech programs; `childRun` unless given. */
  run?: ProgramRunner;
  /** The Windows speech script. */
  script?: string;
  /** The Linux speech programs. */
  espeak?: string;
  sox?: string;
  /** Milliseconds for each speech program (30,000) and for the cloud request (20,000). */
  programTimeoutMs?: number;
  requestTimeoutMs?: number;
  /** The timers of the cloud request's time limit; the system's unless given. */
  timers?: Timers;
}

/** The record with exactly the settings' fields, or the refusal when any breaks its rule. */
export function validateVoice(record: unknown): StoredVoice {
  const value = (record ?? {}) as Partial<Record<keyof StoredVoice, unknown>>;
  const { provider, region, voice, rate, key } = value;
  const valid =
    typeof record === 'object' &&
    (provider === 'windows' || provider === 'azure') &&
    typeof region === 'string' &&
    AZURE_REGIONS.includes(region) &&
    typeof voice === 'string' &&
    KOREAN_VOICES.includes(voice) &&
    typeof rate === 'number' &&
    rate >= 0.8 &&
    rate <= 1.2 &&
    typeof key === 'string' &&
    (key === '' || KEY_PATTERN.test(key));
  if (!valid) throw new Error(BAD_VOICE_SETTINGS);
  return { provider, region, voice, rate, key };
}

export class VoiceService implements VoiceServiceContract {
  private readonly folder: string;
  private readonly settingsFile: string;
  private readonly previewFile: string;
  private readonly storage: SecureStorage;
  private readonly http: HttpClient;
  private readonly endpoint: VoiceEndpoint;
  private readonly platform: NodeJS.Platform;
  private readonly run: ProgramRunner;
  private readonly script: string;
  private readonly espeak: string;
  private readonly sox: string;
  private readonly programTimeout: number;
  private readonly requestTimeout: number;
  private readonly timers: Timers | undefined;
  /** Saves one after another, previews one after another (they share one file). */
  private readonly saves = new WriteQueue();
  private readonly previews = new WriteQueue();
  private current: StoredVoice = { ...VOICE_DEFAULTS, key: '' };

  constructor(options: VoiceServiceOptions) {
    this.folder = path.join(options.dataDir, 'voice');
    this.settingsFile = path.join(this.folder, 'settings.bin');
    this.previewFile = path.join(this.folder, 'preview.wav');
    this.storage = options.secureStorage;
    this.http = options.http ?? ((url, init) => fetch(url, init));
    this.endpoint = options.endpoint ?? azureEndpoint;
    this.platform = options.platform ?? process.platform;
    this.run = options.run ?? runProgram;
    this.script = options.script ?? TTS_SCRIPT;
    this.espeak = options.espeak ?? 'espeak-ng';
    this.sox = options.sox ?? 'sox';
    this.programTimeout = options.programTimeoutMs ?? 30_000;
    this.requestTimeout = options.requestTimeoutMs ?? 20_000;
    this.timers = options.timers;
  }

  /** Takes the stored settings when they can be read, opened and trusted; else the defaults stay, silently. */
  async initialize(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    try {
      const stat = await fs.stat(this.settingsFile);
      if (!stat.isFile() || stat.size > MAX_SETTINGS_BYTES) return;
      const sealed = await fs.readFile(this.settingsFile);
      this.current = validateVoice(JSON.parse(await this.storage.decryptString(sealed)));
    } catch {
      // A missing, foreign or damaged file, or a keyring that will not open it: the defaults.
    }
  }

  validate(record: unknown): StoredVoice {
    return validateVoice(record);
  }

  async status(): Promise<VoiceStatus> {
    const { provider, region, voice, rate, key } = this.current;
    return {
      provider,
      region,
      voice,
      rate,
      hasKey: key !== '',
      regions: [...AZURE_REGIONS],
      voices: [...KOREAN_VOICES],
      systemLabel: systemVoiceLabel(this.platform),
    };
  }

  save(request: VoiceSavePayload): Promise<VoiceStatus> {
    return this.saves.run(() => this.store(request));
  }

  private async store(request: VoiceSavePayload): Promise<VoiceStatus> {
    const given = (request ?? {}) as Partial<VoiceSavePayload>;
    const typed = typeof given.key === 'string' ? given.key.trim() : '';
    const key = given.clearKey === true ? '' : typed || this.current.key;
    const record = validateVoice({ provider: given.provider, region: given.region, voice: given.voice, rate: given.rate, key });
    if (record.provider === 'azure' && !record.key) throw new Error(AZURE_KEY_REQUIRED);
    let sealed: Uint8Array;
    try {
      if (!(await this.storage.isEncryptionAvailable())) throw new Error(VOICE_STORE_UNAVAILABLE);
      sealed = await this.storage.encryptString(JSON.stringify(record));
    } catch {
      throw new Error(VOICE_STORE_UNAVAILABLE);
    }
    try {
      await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
      // The atomic write makes its temporary file anew (owner-only) and removes it when it fails.
      await writeFileAtomic(this.settingsFile, sealed, { mode: 0o600 });
    } catch (error) {
      // A full disk says so in the atomic write's own sentence; any other failure of the write says this one.
      if (error instanceof Error && error.message === DISK_FULL) throw error;
      throw new Error(VOICE_SAVE_FAILED, { cause: error });
    }
    this.current = record;
    return this.status();
  }

  /** Speaks the question into a WAV file at `output` with the chosen voice. */
  async synthesize(text: string, output: string): Promise<void> {
    const spoken = typeof text === 'string' ? speechText(text) : '';
    if (!spoken || spoken.length > MAX_SPOKEN_CHARACTERS) throw new Error(BAD_SPEECH_TEXT);
    // An absolute path: no argument handed to a speech program can read as an option.
    const target = path.resolve(output);
    const { provider, region, voice, rate, key } = this.current;
    if (provider === 'azure') {
      if (!key) throw new Error(AZURE_KEY_MISSING);
      await speakWithCloudVoice({ key, region, voice, rate, text: spoken }, target, {
        http: this.http,
        endpoint: this.endpoint,
        timeout: this.requestTimeout,
        timers: this.timers,
      });
      return;
    }
    await speakWithSystemVoice(spoken, rate, target, {
      platform: this.platform,
      run: this.run,
      timeout: this.programTimeout,
      script: this.script,
      espeak: this.espeak,
      sox: this.sox,
    });
  }

  /** Speaks the sample sentence into `preview.wav` and answers it as a data URL. */
  preview(): Promise<{ dataUrl: string }> {
    return this.previews.run(async () => {
      await this.synthesize(PREVIEW_SENTENCE, this.previewFile);
      const bytes = await fs.readFile(this.previewFile);
      return { dataUrl: `data:audio/wav;base64,${bytes.toString('base64')}` };
    });
  }
}
