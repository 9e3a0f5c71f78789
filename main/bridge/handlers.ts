/**
 * The handler contract of the main process. Each area registers its
 * channels in one handler module beside its service (`main/<area>/handlers.ts`):
 * a function of the gate and the launch's context that calls `gate.handle`
 * once per channel. A module names the services it uses in its type, so
 * nothing here knows the composition root that builds them.
 */
import type { EventChannel, EventSignatures } from '../../shared/channels';
import type { AuthStatus } from '../../shared/ai/types';
import type { DesktopHost } from '../host/types';
import type { RequestGate } from './gate';

/** The answer of every request whose feature is not part of this build yet. */
export const NOT_READY = '이 기능은 아직 준비 중입니다.';

export function notReady(): never {
  throw new Error(NOT_READY);
}

/** A sign-in check under way and when it began (`performance.now()`). */
export interface SignInCheck {
  at: number;
  status: Promise<AuthStatus>;
}

/** What the handlers receive: the services of this launch and the main-process state they share. */
export interface AppContext<Services = unknown> {
  readonly host: DesktopHost;
  readonly dataDir: string;
  readonly version: string;
  readonly platform: NodeJS.Platform;
  readonly services: Services;
  /** Practice sessions loaded or saved in this launch. */
  readonly writableSessions: Set<string>;
  /** Pushes an event to the main window; dropped while no window exists. */
  push<E extends EventChannel>(channel: E, payload: EventSignatures[E]): void;
  /** The media flag: camera and microphone for the main window's own page. */
  mediaAllowed(): boolean;
  setMediaAllowed(allowed: boolean): Promise<void>;
  /** The close protocol's two answers of the page. */
  readonly close: {
    closeReady(): Promise<void>;
    confirmUnsaved(): Promise<boolean>;
  };
  /**
   * The agent's sign-in check begun as soon as its service was built, handed
   * out once (null afterwards): the first start-up bundle answers with it.
   */
  takeFirstSignInCheck?(): SignInCheck | null;
}

/** Registers the handlers of some channels; channels left unregistered answer that they are not ready. */
export type HandlerModule<Services = unknown> = (gate: RequestGate, context: AppContext<Services>) => void;

/** Registers every module in order, each channel once. */
export function registerHandlers<S>(gate: RequestGate, context: AppContext<S>, modules: readonly HandlerModule<S>[]): void {
  for (const register of modules) register(gate, context);
}
