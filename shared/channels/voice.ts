/** The question-voice channels. */
import { flag, number, optional, record, text } from './check';
import { CONNECTED, requestsOf } from './table';

export const BAD_VOICE_SETTINGS = '음성 설정을 확인하세요.';

/** The user's choice of voice for the spoken questions. */
export interface VoiceSettings {
  /** "windows" (the system voice, also on macOS) or "azure". */
  provider: string;
  region: string;
  voice: string;
  /** 0.8 to 1.2. */
  rate: number;
}

/** What the window learns of the voice settings; never the key itself. */
export interface VoiceStatus extends VoiceSettings {
  hasKey: boolean;
  regions: string[];
  voices: string[];
  systemLabel: string;
}

/** A save of the voice settings: the typed key (possibly empty) or the request to clear the stored one. */
export interface VoiceSavePayload extends VoiceSettings {
  key?: string;
  clearKey?: boolean;
}

export interface VoiceRequests {
  'voice:status': { args: []; result: VoiceStatus };
  'voice:save': { args: [payload: VoiceSavePayload]; result: VoiceStatus };
  'voice:preview': { args: []; result: { dataUrl: string } };
}

const request = requestsOf<VoiceRequests>();

export const VOICE_REQUESTS = [
  request('voice:status', 'voice', 'status', CONNECTED, []),
  request(
    'voice:save',
    'voice',
    'save',
    CONNECTED,
    [
      record<VoiceSavePayload>({
        provider: text(BAD_VOICE_SETTINGS),
        region: text(BAD_VOICE_SETTINGS),
        voice: text(BAD_VOICE_SETTINGS),
        rate: number(BAD_VOICE_SETTINGS),
        key: optional(text(BAD_VOICE_SETTINGS)),
        clearKey: flag(),
      }),
    ],
    { sizeTest: 'always' },
  ),
  request('voice:preview', 'voice', 'preview', CONNECTED, []),
] as const;
