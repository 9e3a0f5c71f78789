/** What the shell relies on of the question voice service. */
import type { VoiceSavePayload, VoiceStatus } from '../../shared/channels';

export interface VoiceService {
  initialize(): Promise<void>;
  status(): Promise<VoiceStatus>;
  save(payload: VoiceSavePayload): Promise<VoiceStatus>;
  preview(): Promise<{ dataUrl: string }>;
}
