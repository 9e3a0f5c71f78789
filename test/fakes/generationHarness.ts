/**
 * The real main process for problem generation: start-up with the real
 * services and handler modules over a FakeHost, the real AI service starting
 * the fake agent program (signed in and connected), the real generator on a
 * temp user-data folder, a fake exhibit renderer and a clock moved by hand
 * (the AI job's time limit, the notices and research freshness all read it).
 * Requests go through the real request gate as the page sends them.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AiService } from '../../main/ai/AiService';
import { APP_VERSION } from '../../main/app/bootstrap';
import { hasCase, realHandlers, realServices } from '../../main/app/realServices';
import type { ServiceFactory } from '../../main/app/services';
import { type RunningApp, startApplication } from '../../main/app/startup';
import type { GenerationLimits } from '../../main/generation/generationRun';
import { ProblemGenerator } from '../../main/generation/ProblemGenerator';
import type { FileLayer } from '../../main/util/atomicJson';
import type { MaterialPreviewResult } from '../../main/visuals/contract';
import type { Case } from '../../shared/cases/types';
import type { GenerationEvent } from '../../shared/channels';
import { FAKE_AGENT, type FakeAgentEntry, FakeAgentWorld } from './codex/fakeAgent';
import { FakeClock } from './FakeClock';
import { FakeHost } from './FakeHost';

// Records read back from files are read freely by the tests.
type Loose = Record<string, any>;

/** One call of the fake renderer. */
export interface RenderCall {
  ids: string[];
  capture: boolean;
  folder: string;
}

/** What the fake renderer answers for a problem (by default: every exhibit shown, one tile each when capturing). */
export type RenderAnswer = (problem: Loose, folder: string, signal: AbortSignal, capture: boolean) => Promise<MaterialPreviewResult>;

export const showEveryExhibit: RenderAnswer = async (problem, folder, _signal, capture) => {
  const ids = (Array.isArray(problem.exhibits) ? problem.exhibits : []).map((exhibit) => String((exhibit as Loose).id));
  const files: string[] = [];
  if (capture) {
    for (const [index, id] of ids.entries()) {
      const file = path.join(folder, `figure-${index + 1}-1.png`);
      await fs.writeFile(file, `png of ${id}`);
      files.push(file);
    }
  }
  return { files, issues: [], imageIds: capture ? ids : [], renderedIds: ids };
};

export interface GenerationAppOptions {
  /** The world of an earlier launch, for a restart. */
  world?: FakeAgentWorld;
  render?: RenderAnswer;
  limits?: Partial<GenerationLimits>;
  files?: FileLayer;
  /** The operator report channel (accepts every report unless given). */
  sendOperatorReport?: (report: unknown) => Promise<boolean>;
  /** More fields of the AI settings file written before the start. */
  settings?: Loose;
  /** The case lists the generator fills (fresh empty lists unless given). */
  cases?: Case[];
  archivedCases?: Case[];
  clock?: FakeClock;
  prepare?(dataDir: string): Promise<void>;
}

export interface GenerationApp {
  world: FakeAgentWorld;
  host: FakeHost;
  app: RunningApp;
  clock: FakeClock;
  cases: Case[];
  archivedCases: Case[];
  generatedDir: string;
  renders: RenderCall[];
  reports: unknown[];
  /** What the generator told of stored case files it skipped. */
  logged: string[];
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** The `generation:event` payloads pushed so far. */
  events(): GenerationEvent[];
  /** The agent's behaviour for the next exec calls (stage queues under `stages`). */
  agent(exec: Loose, appServer?: Loose): Promise<void>;
  /** The fake agent's exec calls so far. */
  execs(): Promise<FakeAgentEntry[]>;
  /** The one draft file of the drafts folder, parsed (undefined when there is none). */
  draftFile(): Promise<Loose | undefined>;
  draftFiles(): Promise<string[]>;
  /** Stops the application and leaves the world (for a restart on the same folder). */
  stop(): Promise<void>;
  /** Stops the application; the world goes too unless it was given. */
  dispose(): Promise<void>;
}

export async function generationApp(options: GenerationAppOptions = {}): Promise<GenerationApp> {
  const world = options.world ?? (await FakeAgentWorld.create());
  if (!options.world) {
    await world.signIn();
    await world.scenario({});
  }
  await fs.writeFile(world.settingsFile, JSON.stringify({ connected: true, ...options.settings }));
  await options.prepare?.(world.dataDir);
  const clock = options.clock ?? new FakeClock();
  const host = new FakeHost();
  const renders: RenderCall[] = [];
  const reports: unknown[] = [];
  const logged: string[] = [];
  const cases = options.cases ?? [];
  const archivedCases = options.archivedCases ?? [];
  const answer = options.render ?? showEveryExhibit;
  const pageDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-genpage-'));
  const env = world.env();
  const factory: ServiceFactory = {
    ...realServices({ agentPath: FAKE_AGENT, env }),
    ai: ({ dataDir }) => new AiService({ dataDir, agentPath: FAKE_AGENT, env, clock }),
    generator: (input) =>
      new ProblemGenerator({ ...input, clock, limits: options.limits, files: options.files, cases, archivedCases, log: (text) => logged.push(text) }),
    loadPreviewRenderer: async () => async (problem, folder, signal, _page, renderOptions) => {
      const loose = problem as Loose;
      const capture = renderOptions.capture === true;
      renders.push({ ids: (Array.isArray(loose.exhibits) ? loose.exhibits : []).map((exhibit) => String((exhibit as Loose).id)), capture, folder });
      return answer(loose, folder, signal, capture);
    },
  };
  const send =
    options.sendOperatorReport ??
    (async () => {
      return true;
    });
  const app = await startApplication({
    host,
    dataDir: world.dataDir,
    env,
    platform: 'linux',
    sourceDir: path.resolve('main'),
    pageDir,
    runtimeConfigFile: path.resolve('assets', 'mivra-runtime.json'),
    services: factory,
    handlers: realHandlers({
      sendOperatorReport: async (report) => {
        reports.push(report);
        return send(report);
      },
    }),
    hasCase,
    version: APP_VERSION,
    warn: () => undefined,
    report: () => undefined,
  });
  const generatedDir = path.join(world.dataDir, 'generated');
  const draftsDir = path.join(generatedDir, 'drafts');
  const stop = async () => {
    app.context.services.ai.dispose();
    if (!app.window.isDestroyed()) await app.window.close().catch(() => undefined);
    await app.quitted.catch(() => undefined);
    await fs.rm(pageDir, { recursive: true, force: true });
  };
  const draftFiles = async () => (await fs.readdir(draftsDir).catch(() => [] as string[])).filter((name) => name.endsWith('.json')).sort();

  return {
    world,
    host,
    app,
    clock,
    cases,
    archivedCases,
    generatedDir,
    renders,
    reports,
    logged,
    invoke: (channel, ...args) => host.invoke(channel, args),
    events: () => (host.mainWindow?.sentOn('generation:event') ?? []) as GenerationEvent[],
    agent: (exec, appServer) => world.scenario(appServer ? { exec, appServer } : { exec }),
    execs: () => world.calls('exec'),
    draftFiles,
    async draftFile() {
      const names = await draftFiles();
      if (names.length === 0) return undefined;
      return JSON.parse(await fs.readFile(path.join(draftsDir, names[0]), 'utf8')) as Loose;
    },
    stop,
    async dispose() {
      await stop();
      if (!options.world) await world.dispose();
    },
  };
}
