/** The question-voice channels, forwarded to the voice service. */
import type { HandlerModule } from '../bridge/handlers';
import type { VoiceService } from './contract';

export function voiceHandlers(): HandlerModule<{ voice: VoiceService }> {
  return (gate, context) => {
    const { voice } = context.services;
    gate.handle('voice:status', () => voice.status());
    gate.handle('voice:preview', () => voice.preview());
    gate.handle('voice:save', (payload) => voice.save(payload));
  };
}
