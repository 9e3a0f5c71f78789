/**
 * A presentation-run service as a launch builds it: the real session store
 * on a temp user-data folder, the real AI service in front of the fake agent
 * program (signed in and connected), a speech runtime fake behind its port
 * and a clock moved by hand.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { AiService } from '../../main/ai/AiService';
import { PtFlow, type PtFlowOptions } from '../../main/pt/PtFlow';
import { SessionStore } from '../../main/sessions/SessionStore';
import { VoiceService } from '../../main/voice/VoiceService';
import type { PtEvents } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import type { PtRun } from '../../shared/pt/types';
import type { SessionRecord } from '../../shared/sessions/types';
import { FAKE_AGENT, FakeAgentWorld } from './codex/fakeAgent';
import { FakeClock } from './FakeClock';
import { FakeSecureStorage } from './FakeHost';
import { FakeSpeechRuntime } from './FakeSpeechRuntime';
import { fixtureCase } from '../fixtures/cases';
import { sessionRecord } from '../fixtures/sessions';

const CASES: Case[] = [fixtureCase(), fixtureCase({ id: 'fixture-2', title: '식각 속도가 흔들린다' })];

export function ptCase(id: string): Case | undefined {
  return CASES.find((entry) => entry.id === id);
}

export interface PtHarness {
  world: FakeAgentWorld;
  ai: AiService;
  clock: FakeClock;
  sessions: SessionStore;
  runtime: FakeSpeechRuntime;
  flow: PtFlow;
  events: PtEvents['pt:event'][];
  /** What the service wrote to its log (system texts of failures). */
  logs: string[];
  runsDir: string;
  /** The agent's behaviour for the next exec calls. */
  agent(exec: Record<string, unknown>): Promise<void>;
  /** Saves a session of the fixture case straight into the store. */
  save(id: string, overrides?: Partial<SessionRecord>): Promise<SessionRecord>;
  /** The run file as stored. */
  stored(id: string): Promise<PtRun>;
  /** Writes a run file as an earlier launch left it. */
  place(run: PtRun): Promise<void>;
  /** The next start: the service is disposed and built again over the same folders, and `flow` is the new one. */
  restart(): Promise<PtFlow>;
  dispose(): Promise<void>;
}

export interface PtHarnessOptions {
  /** Changes the options before the service is built (a wrapped store, another AI port). */
  adjust?(options: PtFlowOptions): PtFlowOptions;
  /** Builds a subclass of the service. */
  build?(options: PtFlowOptions): PtFlow;
  /** Runs the AI service's timers (its job limits) on the harness clock too. */
  aiOnClock?: boolean;
}

export async function ptHarness(options: PtHarnessOptions = {}): Promise<PtHarness> {
  const world = await FakeAgentWorld.create();
  await world.signIn();
  const agent = (exec: Record<string, unknown>) => world.scenario({ exec });
  await agent({});
  const clock = new FakeClock();
  const ai = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env(), ...(options.aiOnClock ? { clock } : {}) }));
  await ai.initialize();
  await ai.importLocalLogin();

  const sessions = new SessionStore({ folder: path.join(world.dataDir, 'sessions'), hasCase: (id) => ptCase(id) !== undefined, clock });
  await sessions.initialize();
  const runtime = new FakeSpeechRuntime();
  const events: PtEvents['pt:event'][] = [];
  const logs: string[] = [];
  const runsDir = path.join(world.dataDir, 'pt-runs');
  let flowOptions: PtFlowOptions = {
    voice: new VoiceService({ dataDir: world.dataDir, secureStorage: new FakeSecureStorage() }),
    directory: runsDir,
    sessions,
    ai,
    runtime,
    getCase: ptCase,
    onEvent: (event) => events.push(event),
    clock,
    log: (text) => logs.push(text),
  };
  flowOptions = options.adjust?.(flowOptions) ?? flowOptions;
  const built = flowOptions;
  const build = () => options.build?.(built) ?? new PtFlow(built);
  const flow = build();
  await flow.initialize();

  const harness: PtHarness = {
    world,
    ai,
    clock,
    sessions,
    runtime,
    flow,
    events,
    logs,
    runsDir,
    agent,
    save: async (id, overrides = {}) => {
      const record = sessionRecord({ id, ...overrides });
      await sessions.save(record);
      return record;
    },
    stored: async (id) => JSON.parse(await fs.readFile(path.join(runsDir, id, 'run.json'), 'utf8')) as PtRun,
    place: async (run) => {
      await fs.mkdir(path.join(runsDir, run.id), { recursive: true });
      await fs.writeFile(path.join(runsDir, run.id, 'run.json'), JSON.stringify(run));
    },
    restart: async () => {
      harness.flow.dispose();
      const next = build();
      await next.initialize();
      harness.flow = next;
      return next;
    },
    dispose: async () => {
      harness.flow.dispose();
      await sessions.flush();
      await world.dispose();
    },
  };
  return harness;
}
