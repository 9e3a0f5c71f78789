/**
 * What a request gate reads, fixed for a test: the app's own origin, nothing
 * recording, no session written yet and the AI agent not connected unless
 * the setup says otherwise.
 */
import type { GateState } from '../../main/bridge/gate';

export const APP_ORIGIN = 'quellor://app';

export interface GateSetup {
  connected?: boolean;
  openRecording?: string | null;
  recording?: string[];
  writable?: string[];
  origins?: string[];
}

export function gateState(setup: GateSetup = {}): GateState {
  return {
    isConnected: () => setup.connected ?? false,
    openRecordingId: () => setup.openRecording ?? null,
    recordingRunIds: () => new Set(setup.recording ?? []),
    writableSessions: new Set(setup.writable ?? []),
    allowedOrigins: () => setup.origins ?? [APP_ORIGIN],
  };
}
