/** What the shell and the presentation run rely on of the question voice service. */
import type { VoiceSavePayload, VoiceStatus } from '../../shared/channels';

export interface VoiceService {
  initialize(): Promise<void>;
  status(): Promise<VoiceStatus>;
  save(payload: VoiceSavePayload): Promise<VoiceStatus>;
  preview(): Promise<{ dataUrl: string }>;
  /** Speaks the text into a WAV file at the output path. */
  synthesize(text: string, output: string): Promise<void>;
}
