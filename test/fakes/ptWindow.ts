/**
 * The presentation controller of the window outside the page: a scripted
 * run service answering the `pt` requests, a microphone whose blocks the
 * test pushes, a question player, a deck renderer and a clock moved by hand.
 * Every request is logged with its payload and the clock at the call.
 */
import type { PtRun } from '../../shared/pt/types';
import type { RuntimeStatus } from '../../shared/speech/types';
import type { DeckDocument, DeckRenderer } from '../../window/pt/deckRender';
import { PtController, type ControllerProps, type PtApi, type QuestionPlayer } from '../../window/pt/ptController';
import { BLOCK_SAMPLES, PtMicRecorder, type MicPorts } from '../../window/pt/PtMicRecorder';
import { FakeClock } from './FakeClock';

export interface Call {
  name: string;
  payload: unknown;
  at: number;
}

type Handler = (payload: any) => unknown;

/** Lets the promise callbacks queued so far run (and those they queue), a few rounds deep. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** A promise resolved or rejected by the test. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A microphone of the test: the live graph's block handler, and what was opened and closed. */
export class FakeMicrophone {
  opened = 0;
  closed = 0;
  released = 0;
  requested = 0;
  fail: Error | null = null;
  private handler: ((block: Float32Array) => void) | null = null;

  readonly ports: MicPorts = {
    requestMedia: async () => {
      this.requested += 1;
      return true;
    },
    releaseMedia: async () => {
      this.released += 1;
      return true;
    },
    openMicrophone: async () => {
      if (this.fail) throw this.fail;
      this.opened += 1;
      return { stop: () => undefined };
    },
    openGraph: async (_stream, onBlock) => {
      this.handler = onBlock;
      return {
        close: async () => {
          this.closed += 1;
          if (this.handler === onBlock) this.handler = null;
        },
      };
    },
  };

  get live(): boolean {
    return this.handler !== null;
  }

  /** One block of `samples` samples, each of `value`. */
  block(samples = BLOCK_SAMPLES, value = 0.05): void {
    this.handler?.(new Float32Array(samples).fill(value));
  }
}

export class FakePlayer implements QuestionPlayer {
  onEnded: (() => void) | null = null;
  onError: (() => void) | null = null;
  played = 0;
  stopped = 0;
  constructor(readonly url: string) {}
  async play(): Promise<void> {
    this.played += 1;
  }
  stop(): void {
    this.stopped += 1;
  }
}

export interface ControllerHarnessOptions {
  run?: PtRun | null;
  handlers?: Record<string, Handler>;
  ready?: boolean;
  deck?: DeckRenderer;
  props?: Partial<ControllerProps>;
}

/** Every request answers the stored run unless the test gives a handler; the stored run follows what handlers return. */
export class ControllerHarness {
  readonly clock = new FakeClock();
  readonly mic = new FakeMicrophone();
  readonly calls: Call[] = [];
  readonly notices: string[] = [];
  readonly changes: (PtRun | null)[] = [];
  readonly players: FakePlayer[] = [];
  readonly recorders: PtMicRecorder[] = [];
  readonly timeUps: PtRun[] = [];
  readonly controller: PtController;
  run: PtRun | null;
  handlers: Record<string, Handler>;
  ready: boolean;
  closeHook: (() => Promise<void>) | null = null;

  constructor(options: ControllerHarnessOptions = {}) {
    this.run = options.run ?? null;
    this.handlers = { ...options.handlers };
    this.ready = options.ready ?? true;
    const api = new Proxy(
      {},
      {
        get: (_target, name: string) => (payload: unknown) => this.request(name, payload),
      },
    ) as PtApi;
    const props: ControllerProps = {
      settings: { solveMinutes: 35, defenseMinutes: 10 },
      onChange: (run) => this.changes.push(run),
      onNotice: (text) => this.notices.push(text),
      persist: async () => {
        this.calls.push({ name: 'persist', payload: null, at: this.clock.now() });
      },
      onCloseReady: (hook) => {
        this.closeHook = hook;
      },
      onSolveTimeUp: (run) => this.timeUps.push(run),
      ...options.props,
    };
    const status = (): RuntimeStatus =>
      ({ engine: true, engineError: '', ready: this.ready, model: '시험 모델', bytes: 1, downloading: false }) as RuntimeStatus;
    this.controller = new PtController({
      id: this.run?.id ?? 's1',
      api,
      speech: {
        runtime: async () => {
          this.calls.push({ name: 'runtime', payload: null, at: this.clock.now() });
          return status();
        },
        prepare: async () => {
          this.calls.push({ name: 'prepare', payload: null, at: this.clock.now() });
          this.ready = true;
          return status();
        },
      },
      clock: this.clock,
      props: () => props,
      makeRecorder: (settings) => {
        const recorder = new PtMicRecorder({ ports: this.mic.ports, ...settings });
        this.recorders.push(recorder);
        return recorder;
      },
      makePlayer: (url) => {
        const player = new FakePlayer(url);
        this.players.push(player);
        return player;
      },
      deckRenderer: options.deck ?? { open: async () => Promise.reject(new Error('no deck')) },
    });
  }

  private async request(name: string, payload: unknown): Promise<unknown> {
    this.calls.push({ name, payload, at: this.clock.now() });
    const handler = this.handlers[name];
    if (handler) {
      const answer = await handler(payload);
      if (answer && typeof answer === 'object' && 'stage' in answer) this.run = answer as PtRun;
      return answer;
    }
    if (name === 'speech') return { url: `quellor://app/pt-media/${this.run?.id ?? 's1'}/speech-0a.wav` };
    if (name === 'preparePresentation') return false;
    return this.run;
  }

  /** Mounts the controller and lets its first read land. */
  async mount(): Promise<this> {
    this.controller.mount();
    await settle();
    return this;
  }

  named(name: string): Call[] {
    return this.calls.filter((call) => call.name === name);
  }

  /** Pushes `seconds` of blocks, moving the clock with them and letting requests settle after each block. */
  async speak(seconds: number, value = 0.05): Promise<void> {
    let left = Math.round(seconds * 16_000);
    while (left > 0) {
      const samples = Math.min(BLOCK_SAMPLES, left);
      this.clock.set(this.clock.now() + Math.round((samples / 16_000) * 1000));
      this.mic.block(samples, value);
      left -= samples;
      await settle(4);
    }
    await settle();
  }

  /** Moves the clock through `ms`, firing the one-second ticks on the way. */
  async pass(ms: number): Promise<void> {
    for (let left = ms; left > 0; left -= 1000) {
      this.clock.advance(Math.min(1000, left));
      await settle();
    }
  }

  get recorder(): PtMicRecorder {
    const recorder = this.recorders[this.recorders.length - 1];
    if (!recorder) throw new Error('no recorder was made');
    return recorder;
  }
}

/** A deck of `pages` pages that renders each as a few bytes. */
export function fakeDeck(pages: number): DeckRenderer & { destroyed: number; rendered: number[] } {
  const deck = {
    destroyed: 0,
    rendered: [] as number[],
    open: async (): Promise<DeckDocument> => ({
      pages,
      render: async (index: number) => {
        deck.rendered.push(index);
        return { data: new Uint8Array([index]), text: `슬라이드 ${index}`, width: 1600, height: 900 };
      },
      destroy: async () => {
        deck.destroyed += 1;
      },
    }),
  };
  return deck;
}
