/**
 * One launch's request handlers over a FakeHost, a real request gate, a real
 * session store and review-invitation file in a temp data folder, and fakes
 * of the services that are reached through their contracts. Tests send
 * requests as the page would and read back what the services were asked.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { aiHandlers, type AgentRequests, type AiHandlerOptions } from '../../main/ai/handlers';
import { linkHandlers } from '../../main/app/externalLinks';
import type { AppServices } from '../../main/app/services';
import { RequestGate } from '../../main/bridge/gate';
import { registerHandlers, type AppContext, type HandlerModule } from '../../main/bridge/handlers';
import { exportHandlers, type ExportHandlerOptions } from '../../main/exports/handlers';
import type { ProblemGenerator } from '../../main/generation/contract';
import { generationHandlers, type GenerationHandlerOptions } from '../../main/generation/handlers';
import { mivraMediaPath, type MivraStore } from '../../main/mivra/contract';
import { mivraHandlers } from '../../main/mivra/handlers';
import { ptMediaPath } from '../../main/pt/contract';
import { ptHandlers } from '../../main/pt/handlers';
import { PtSettings } from '../../main/pt/PtSettings';
import { ReviewInvitation } from '../../main/review/ReviewInvitation';
import { SessionStore } from '../../main/sessions/SessionStore';
import { speechHandlers } from '../../main/speech/handlers';
import type { MivraRuntime, TranscriptionResult } from '../../main/speech/types';
import type { VoiceService } from '../../main/voice/contract';
import { voiceHandlers } from '../../main/voice/handlers';
import { createModelSettings } from '../../shared/ai/models';
import type { AgentEvent, AgentReply, SendPayload } from '../../shared/ai/types';
import { publicCase } from '../../shared/cases/registry';
import type { Case } from '../../shared/cases/types';
import type { MivraListRow, MivraSession, VoiceSavePayload, VoiceStatus } from '../../shared/channels';
import type { PtRun } from '../../shared/pt/types';
import type { RuntimeStatus } from '../../shared/speech/types';
import { fixtureCase } from '../fixtures/cases';
import { fixtureFeedback } from '../fixtures/sessions';
import { FakeHost } from './FakeHost';

export type Call = [name: string, ...args: unknown[]];

/** The cases this launch's registry holds. */
export const HARNESS_CASES: Case[] = [
  fixtureCase(),
  fixtureCase({ id: 'slashed', code: 'PT/02', title: '수율: 왜 떨어졌나?' }),
  fixtureCase({ id: 'no-code', code: '' }),
];

export function getCase(id: string): Case | undefined {
  return HARNESS_CASES.find((entry) => entry.id === id);
}

export class FakeAgent implements AgentRequests {
  readonly calls: Call[] = [];
  connected = true;
  reply: AgentReply = { text: '검토 의견입니다.', model: 'chat-model', effort: 'medium', searched: false };
  cancels = 0;

  isConnected = () => this.connected;
  status = async () => ({ connected: this.connected, email: '', model: 'chat-model', message: '', canImport: false });
  getSettings = () => ({ connected: this.connected, ...createModelSettings() });
  cancel = () => {
    this.cancels += 1;
  };

  async login(onEvent: (event: never) => void, force = false) {
    this.calls.push(['login', force]);
    onEvent({ type: 'login-url', url: 'https://auth.openai.com/x' } as never);
    return { started: true as const };
  }
  importLocalLogin = async () => (this.calls.push(['importLocalLogin']), this.status());
  logout = async () => (this.calls.push(['logout']), this.status());
  catalog = async (scope?: 'generation') => {
    this.calls.push(['catalog', scope]);
    return { models: [], settings: this.getSettings(), fetchedAt: 'now' };
  };
  selectModel = async (selection: unknown) => (this.calls.push(['selectModel', selection]), this.getSettings());
  finishModelSetup = async (value?: unknown) => (this.calls.push(['finishModelSetup', value]), this.getSettings());
  async send(payload: SendPayload, onEvent?: (event: AgentEvent) => void): Promise<AgentReply> {
    this.calls.push(['send', payload]);
    onEvent?.({ type: 'text', text: '검토' });
    return this.reply;
  }
}

/** A presentation service over a map of runs; every step is recorded. */
export class FakePtFlow {
  readonly calls: Call[] = [];
  readonly runs = new Map<string, PtRun>();
  readonly recordingIds = new Set<string>();
  readonly busy = new Set<string>();
  readonly preferences: PtSettings;

  constructor(readonly directory: string) {
    this.preferences = new PtSettings(path.join(path.dirname(directory), 'pt-settings.json'));
    (this.preferences as { set: (value: unknown) => Promise<unknown> }).set = async (value) => (this.calls.push(['settings', value]), value);
  }

  async state(id: string): Promise<PtRun | null> {
    ptMediaPath(this.directory, id, 'presentation.wav');
    return this.runs.get(id) ?? null;
  }
  media(id: string, name: string): string {
    return ptMediaPath(this.directory, id, name);
  }
  async withBusy<T>(id: string, work: () => Promise<T>): Promise<T> {
    if (this.busy.has(id)) throw new Error('이 연습의 저장·분석 작업이 진행 중입니다.');
    this.busy.add(id);
    try {
      return await work();
    } finally {
      this.busy.delete(id);
    }
  }
  async solve(id: string, request: unknown, onEvent: (event: AgentEvent) => void): Promise<AgentReply> {
    this.calls.push(['solve', id, request]);
    onEvent({ type: 'text', text: '풀이' });
    return { text: '풀이 답변', model: 'chat-model', effort: 'low', searched: false };
  }
  async review(id: string): Promise<PtRun> {
    this.calls.push(['review', id]);
    const run = { ...(this.runs.get(id) as PtRun), stage: 'complete' as const, feedback: fixtureFeedback() };
    this.runs.set(id, run);
    return run;
  }
  async upload(id: string, deckPath: string): Promise<PtRun> {
    this.calls.push(['upload', id, deckPath]);
    return this.runs.get(id) as PtRun;
  }
}
for (const name of [
  'pause', 'resume', 'start', 'closeSolve', 'page', 'commit', 'beginPresentation', 'slide', 'checkpointPresentation',
  'finishPresentation', 'transcribePresentation', 'transcript', 'startDefense', 'question', 'answer', 'transcribePending',
  'end', 'speech', 'preparePresentation',
]) {
  (FakePtFlow.prototype as unknown as Record<string, unknown>)[name] = async function (this: FakePtFlow, ...args: unknown[]) {
    this.calls.push([name, ...args]);
    return typeof args[0] === 'string' ? (this.runs.get(args[0]) ?? { id: args[0] }) : true;
  };
}

/** An interview service whose sessions live in memory and whose media are real files. */
export class FakeMivra {
  readonly calls: Call[] = [];
  /** Sessions held as a test writes them: only the fields the test needs. */
  readonly sessions = new Map<string, object>();
  readonly folder: string;
  operation = false;
  active: { id: string; index: number } | null = null;
  ready = true;
  readonly store: MivraStore;
  readonly questions = {
    catalog: async (roleId: string) => (this.calls.push(['questions', roleId]), { roleId, revision: 1 }),
    mutate: async (change: unknown) => (this.calls.push(['mutate', change]), { revision: 2 }),
  };
  readonly runtime: MivraRuntime & { transcribed: { file: string; bytes: number }[] };

  constructor(dataDir: string) {
    this.folder = path.join(dataDir, 'mivra');
    const session = (id: string) => {
      const found = this.sessions.get(id);
      if (!found) throw new Error('연습 기록을 찾지 못했습니다.');
      return found as MivraSession;
    };
    const record = (name: string) => async (id: string, ...rest: unknown[]) => {
      this.calls.push([name, id, ...rest]);
      return session(id);
    };
    const activeOf = () => this.active;
    this.store = {
      get active() {
        return activeOf();
      },
      mediaPath: (id, name) => mivraMediaPath(this.folder, id, name),
      load: async (id) => session(id),
      list: async () =>
        [...this.sessions.values()].map((each) => {
          const { id, status } = each as MivraSession;
          return { id, status } as MivraListRow;
        }),
      create: async ({ roleId }) => {
        this.calls.push(['create', roleId]);
        const created = { id: 'new-session', role: { id: roleId, label: '직무', jd: '비공개 직무 설명' }, questions: [], records: [] } as unknown as MivraSession;
        this.sessions.set('new-session', created);
        return created;
      },
      begin: record('begin'),
      append: record('append'),
      finish: record('finish'),
      pause: record('pause'),
      resume: record('resume'),
      interrupt: record('interrupt'),
      updateTranscript: record('updateTranscript'),
      delete: async (id) => (this.calls.push(['delete', id]), true),
    };
    const transcribed: { file: string; bytes: number }[] = [];
    this.runtime = {
      transcribed,
      status: async () => ({ ready: this.ready }) as RuntimeStatus,
      prepare: async (onEvent) => {
        // Stage names of the fake's own, so a test sees the event pass through unchanged.
        onEvent({ stage: 'download', progress: 0.5, message: '모델을 받는 중입니다.' } as never);
        return { ready: true } as RuntimeStatus;
      },
      transcribe: async (file, onEvent): Promise<TranscriptionResult> => {
        transcribed.push({ file, bytes: (await fs.readFile(file)).length });
        onEvent({ stage: 'transcribe', progress: 1, message: '전사 중입니다.' } as never);
        return { text: '안녕하세요', segments: [], warnings: ['짧은 음성'], audioDuration: 3 };
      },
      cancel: () => {},
      usesCompatibilityModel: async () => false,
      prepareCompatibilityModel: async () => false,
    };
  }

  cancel(): boolean {
    this.calls.push(['cancel']);
    return true;
  }
  async review(id: string, includeFrames: boolean): Promise<MivraSession> {
    this.calls.push(['review', id, includeFrames]);
    return this.sessions.get(id) as MivraSession;
  }
  async transcribe(id: string) {
    this.calls.push(['transcribe', id]);
    return this.sessions.get(id) as MivraSession;
  }
  async catalog() {
    return { roles: [], runtime: { ready: this.ready } };
  }
  async mediaType() {
    return 'video/webm';
  }
  async initialize() {}

  /** Writes a session's media file and returns its bytes. */
  async writeMedia(id: string, name: string, bytes: Uint8Array): Promise<Uint8Array> {
    const file = mivraMediaPath(this.folder, id, name);
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, bytes);
    return bytes;
  }
}

export type GenerationScript = {
  /** What `generate` does: resolve a public case id, or fail with this error. */
  outcome: { caseId: string } | { failure: Error };
  /** Calls the late-success callback with this draft before resolving. */
  lateDraft?: unknown;
  /** The answer `reportFailure` gives after calling send, or 'not-reportable'. */
  report?: 'send' | 'not-reportable' | 'throw';
};

export class FakeGenerator implements ProblemGenerator {
  readonly calls: Call[] = [];
  script: GenerationScript = { outcome: { caseId: '' } };
  historyRows = [{ id: 'ai-1', role: '공정기술' }];

  async initialize() {}
  async generate(request: never, onProgress: (event: { stage?: string; message: string }) => void, recovery: unknown, late: (draft: unknown, request: never) => unknown) {
    this.calls.push(['generate', request, recovery]);
    onProgress({ stage: 'research', message: '자료를 찾는 중입니다.' });
    if ('failure' in this.script.outcome) throw this.script.outcome.failure;
    if (this.script.lateDraft !== undefined) await late(this.script.lateDraft, { ...(request as object), topic: 'auto' } as never);
    return publicCase(getCase(this.script.outcome.caseId)!);
  }
  async reportFailure(request: never, failure: unknown, context: unknown, send: (report: unknown) => Promise<boolean>) {
    this.calls.push(['reportFailure', context]);
    if (this.script.report === 'not-reportable') return null;
    if (this.script.report === 'throw') throw new Error('보고서 작성 실패');
    return send({ redacted: true, message: (failure as Error).message });
  }
  failureView(_request: never, failure: unknown, reported: boolean | null) {
    return { detail: (failure as Error).message, helper: '다시 시도하세요.', recovery: null, reported, hasDraft: false };
  }
  history() {
    return this.historyRows as never;
  }
  async discardDraft(request: never) {
    this.calls.push(['discardDraft', request]);
    return { discarded: true as const };
  }
  async keptDraft(request: never) {
    this.calls.push(['keptDraft', request]);
    return null;
  }
}

export class FakeVoice implements VoiceService {
  readonly calls: Call[] = [];
  async initialize() {}
  status = async () => ({ provider: 'windows' }) as VoiceStatus;
  preview = async () => ({ dataUrl: 'data:audio/wav;base64,' });
  save = async (payload: VoiceSavePayload) => (this.calls.push(['save', payload]), { provider: 'azure' } as VoiceStatus);
  synthesize = async (text: string, output: string) => void this.calls.push(['synthesize', text, output]);
}

export interface HarnessOptions {
  handlers?: Partial<AiHandlerOptions & GenerationHandlerOptions>;
  exports?: Partial<ExportHandlerOptions>;
}

/**
 * The area handler modules of a real launch over the fakes, without the start-up bundle
 * (tests register it over their own sources) and the shell's close, review and zoom channels.
 */
function harnessModules(options: HarnessOptions, reports: unknown[]): HandlerModule<AppServices>[] {
  return [
    linkHandlers(),
    aiHandlers({ getCase, ...options.handlers }),
    generationHandlers({
      sendOperatorReport: async (report) => (reports.push(report), true),
      lateSuccessReport: (draft, request, failure, reportContext) => ({ draft, request, failure, reportContext }),
      ...options.handlers,
    }),
    voiceHandlers(),
    ptHandlers(),
    mivraHandlers(),
    speechHandlers(),
    exportHandlers({
      getCase,
      workbook: async () => new TextEncoder().encode('PK-workbook'),
      importSheets: async (file) => [{ id: 'imported', name: path.basename(file), columns: [], rows: [] }],
      ...options.exports,
    }),
  ];
}

export async function handlerHarness(options: HarnessOptions = {}) {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-handlers-'));
  const host = new FakeHost();
  const events: { channel: string; payload: unknown }[] = [];
  const ai = new FakeAgent();
  const pt = new FakePtFlow(path.join(dataDir, 'pt-runs'));
  const mivra = new FakeMivra(dataDir);
  const generator = new FakeGenerator();
  const voice = new FakeVoice();
  const reviewInvitation = new ReviewInvitation({ dataDir });
  await reviewInvitation.initialize();
  const sessions = new SessionStore({ folder: path.join(dataDir, 'sessions'), hasCase: (id) => getCase(id) !== undefined });
  await sessions.initialize();
  const writableSessions = new Set<string>();
  /** The gate's log lines: what a failure said in the system's own words. */
  const logs: string[] = [];
  const gate = new RequestGate(
    {
      isConnected: () => ai.connected,
      openRecordingId: () => mivra.active?.id ?? null,
      recordingRunIds: () => pt.recordingIds,
      writableSessions,
      allowedOrigins: () => ['quellor://app'],
    },
    (line) => logs.push(line),
  );
  host.setBridgeHandler(gate.dispatch);
  let media = false;
  const services = { reviewInvitation, sessions, ai, pt, mivra, generator, voice, engineDir: '' } as unknown as AppServices;
  const context: AppContext<AppServices> = {
    host,
    dataDir,
    version: '1.4.8',
    platform: 'linux',
    services,
    writableSessions,
    push: (channel, payload) => events.push({ channel, payload: structuredClone(payload) }),
    mediaAllowed: () => media,
    setMediaAllowed: async (allowed) => {
      media = allowed;
    },
    close: { closeReady: async () => undefined, confirmUnsaved: async () => false },
  };
  const reports: unknown[] = [];
  registerHandlers(gate, context, harnessModules(options, reports));
  return {
    dataDir,
    host,
    gate,
    logs,
    events,
    reports,
    ai,
    pt,
    mivra,
    generator,
    voice,
    sessions,
    reviewInvitation,
    context,
    mediaAllowed: () => media,
    eventsOn: (channel: string) => events.filter((event) => event.channel === channel).map((event) => event.payload),
    invoke: (channel: string, ...args: unknown[]) => host.invoke(channel, args),
    dispose: () => fs.rm(dataDir, { recursive: true, force: true, maxRetries: 10 }),
  };
}

export type Harness = Awaited<ReturnType<typeof handlerHarness>>;
