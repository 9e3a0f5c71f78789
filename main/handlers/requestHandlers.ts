/**
 * The request handlers that carry decisions of their own, and the forwarding
 * handlers that put the main process's checks and follow-ups in front of the
 * AI agent, presentation, interview, voice and generation services. Every
 * handler runs behind the request gate; results and failures go back as the
 * request's answer.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { AgentEvent, AgentReply, AiSettings, AuthStatus, LoginEvent, ModelCatalog, ModelPreferences, SendPayload } from '../../shared/ai/types';
import type { GenerationRecoveryView, GenerationRequestView, MivraSessionView } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import { validId } from '../../shared/ids';
import { mivraRole } from '../../shared/mivra/roles';
import type { SessionRecord } from '../../shared/sessions/types';
import type { RequestGate } from '../bridge/gate';
import type { AppContext, HandlerModule } from '../app/startup';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import { allowedExternalLink } from './external';
import { inspectMicSample } from './micSample';
import { publicMivraSession } from './mivraView';
import { boundedReport, OPERATOR_REPORT_TIMEOUT_MS, type SendOperatorReport } from './operatorReport';

/**
 * Thrown for four cases in ai:send: a malformed session id, a record not yet submitted, a record
 * without a stored submission, and a case the registry does not know.
 */
export const SUBMIT_FIRST = '답안을 먼저 제출하세요.';
export const RUN_REVIEW_FIRST = '전체 발표와 질의응답을 마친 후 전체 피드백을 요청하세요.';
export const BAD_RECOVERY = '복구 요청을 확인해 주세요.';
export const MODEL_NOT_READY = '먼저 음성인식 모델을 준비해 주세요.';
export const QUESTIONS_LOCKED = '녹화·분석이 끝난 뒤 질문을 변경하세요.';
export const DELETE_LOCKED = '분석 작업을 먼저 종료하세요.';
export const BAD_CHUNK = '녹화 데이터 오류';
export const BAD_INDEX = '문항 오류';
export const TRANSCRIPT_LOCKED = '분석 중에는 전사문을 변경할 수 없습니다.';
/**
 * Unlike the sentences above it, this one is not thrown: it goes to the window as a
 * generation:event message while a failure report is on its way.
 */
export const REPORT_SENDING = '오류 정보를 운영자에게 자동으로 보내는 중입니다…';

const RECOVERY_ACTIONS = new Set(['repair', 'save-retry', 'regenerate', 'bundled-research', 'retry']);
/**
 * Matches the prefix plus exactly 36 characters, 39 in total, drawn from lowercase hex digits and
 * hyphens. Uppercase letters fail, and the positions of the hyphens are not tested.
 */
const DRAFT_ID = /^ai-[0-9a-f-]{36}$/;

/** What the handlers use of the AI agent service. */
export interface AgentRequests {
  login(onEvent: (event: LoginEvent) => void, force?: boolean): Promise<{ started: true }>;
  importLocalLogin(): Promise<AuthStatus>;
  logout(): Promise<AuthStatus>;
  catalog(scope?: 'generation'): Promise<ModelCatalog>;
  selectModel(selection: { model: string; effort: string; purpose?: string }): Promise<AiSettings>;
  finishModelSetup(preferences?: Partial<ModelPreferences> | null): Promise<AiSettings>;
  send(payload: SendPayload, onEvent?: (event: AgentEvent) => void): Promise<AgentReply>;
}

/** The redacted operator report of a draft that failed and later committed, or null. */
export type LateSuccessReport = (
  draft: unknown,
  request: GenerationRequestView,
  failure: null,
  context: { version: string; platform: string; recovered: true },
) => unknown;

export interface RequestHandlerOptions {
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
  /** The operator report channel; wrapped in a time-out so it always settles. */
  sendOperatorReport: SendOperatorReport;
  /** Builds the report of a late success (the generator's `generationFailureReport`). */
  lateSuccessReport: LateSuccessReport;
  /** How long an operator report may take before it counts as not sent. */
  reportTimeoutMs?: number;
}

/**
 * Lets handlers read properties of an unchecked payload without throwing: null, undefined and
 * primitives become an empty object, so each property reads as undefined. Arrays pass through
 * unchanged, so a caller that must refuse them needs its own test.
 */
function fields(payload: unknown): Record<string, unknown> {
  return typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
}

/**
 * Checks only that the value is an array; the elements go on unchecked. Anything else, a missing
 * history included, becomes an empty list.
 */
const listOr = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A recovery choice is given when it is neither absent nor null; a given one must be well formed. */
export function checkRecovery(recovery: unknown): GenerationRecoveryView | undefined {
  if (recovery === undefined || recovery === null) return undefined;
  const choice = fields(recovery);
  const draftId = choice.draftId;
  // The array test is needed because fields lets arrays through. The draftId must be present, even
  // if null: { action: 'retry', draftId: null } passes, while { action: 'retry' } is refused,
  // since undefined is neither null nor a string.
  const wellFormed =
    typeof recovery === 'object' &&
    !Array.isArray(recovery) &&
    typeof choice.action === 'string' &&
    RECOVERY_ACTIONS.has(choice.action) &&
    (draftId === null || (typeof draftId === 'string' && DRAFT_ID.test(draftId)));
  if (!wellFormed) throw new Error(BAD_RECOVERY);
  return recovery as GenerationRecoveryView;
}

/** True when an interview session ends complete, every answer complete, with feedback. */
function interviewMilestone(session: MivraSessionView): boolean {
  // The length test matters because every is true for an empty list; without it a session with no
  // answers could raise the milestone. Feedback only has to be present, so even an empty string
  // counts.
  const records = session.records;
  return (
    session.status === 'complete' &&
    Array.isArray(records) &&
    records.length > 0 &&
    records.every((record) => fields(record).status === 'complete') &&
    session.feedback !== undefined &&
    session.feedback !== null
  );
}

/** Raises a review-invitation milestone; a milestone that cannot be stored never fails the request. */
async function raiseMilestone(reviewInvitation: ReviewInvitation, milestone: { pt: true } | { interview: true }): Promise<void> {
  // Calling update inside then turns a synchronous throw into a rejection, so the one catch covers
  // both kinds of failure. The chain is awaited, so the request's answer waits until the update
  // has settled.
  await Promise.resolve()
    .then(() => reviewInvitation.update(milestone))
    .catch(() => undefined);
}

function registerAgent(gate: RequestGate, context: AppContext, options: RequestHandlerOptions): void {
  const { services } = context;
  const agent: AgentRequests = services.ai;
  const streamed = (event: AgentEvent) => context.push('ai:event', event);

  // Only a literal true in fresh forces a new login; a missing payload or a truthy value such as 1
  // gives false. Login progress goes out as auth:event pushes, apart from the request's own
  // answer.
  gate.handle('auth:login', (request) =>
    agent.login((event) => context.push('auth:event', event), fields(request).fresh === true),
  );
  gate.handle('auth:import', () => agent.importLocalLogin());
  gate.handle('auth:logout', () => agent.logout());
  gate.handle('ai:models', (scope) => agent.catalog(scope));
  gate.handle('ai:settings', (selection) => agent.selectModel(selection));
  gate.handle('ai:finish-model-setup', (choices) => agent.finishModelSetup(choices));
  gate.handle('ai:cancel', () => {
    services.ai.cancel();
    return true as const;
  });

  // Splits chat from review. The two review modes are built from the stored submission and go
  // straight to the agent; any other mode goes to the presentation service as plain chat. Both
  // paths stream their events through the same ai:event push.
  gate.handle('ai:send', async (request) => {
    const payload = fields(request);
    const history = listOr(payload.history);
    if (payload.mode === 'review' || payload.mode === 'review-followup') {
      const id = payload.sessionId;
      // The id is checked before it reaches the store, so a malformed one never leads to a load.
      if (!validId(id)) throw new Error(SUBMIT_FIRST);
      const record: SessionRecord = await services.sessions.load(id);
      if (record.submitted !== true || !record.submission || typeof record.caseId !== 'string' || !options.getCase(record.caseId)) {
        throw new Error(SUBMIT_FIRST);
      }
      // Any run state other than null blocks this path, whatever stage the run is in. A session
      // that has a presentation run gets its feedback through pt:review instead.
      if ((await services.pt.state(id)) !== null) throw new Error(RUN_REVIEW_FIRST);
      // The spread comes first so that the four fields below win over fields of the same name in
      // the submission. Only mode, text and history come from the window; the answer under review
      // is the stored one, so a changed copy in the request has no effect.
      const review: SendPayload = {
        ...record.submission,
        caseId: record.caseId,
        mode: payload.mode,
        text: payload.text as string | undefined,
        history: history as never,
      };
      return agent.send(review, streamed);
    }
    // The mode is fixed to 'chat' here, so an unknown mode in the payload is not passed on.
    // Missing or malformed attachments become an empty list.
    return services.pt.solve(
      payload.sessionId as string,
      { mode: 'chat', text: payload.text as string, history, attachments: listOr(payload.attachments) },
      streamed,
    );
  });
}

function registerGeneration(gate: RequestGate, context: AppContext, options: RequestHandlerOptions): void {
  const { generator } = context.services;
  const send = boundedReport(options.sendOperatorReport, options.reportTimeoutMs ?? OPERATOR_REPORT_TIMEOUT_MS);
  const reportContext = () => ({ version: context.version, platform: context.platform });

  gate.handle('problem:generate', async (request, recovery) => {
    // Checked outside the try below, so a malformed choice rejects the request with BAD_RECOVERY.
    // Inside it, the same error would be treated as a generation failure and handed to
    // reportFailure.
    const choice = checkRecovery(recovery);
    // Handed to the generator as a callback. It catches its own errors because a throw from
    // building the report would otherwise surface inside the generator's work.
    const lateSuccess = (draft: unknown, normalised: GenerationRequestView) => {
      try {
        const report = options.lateSuccessReport(draft, normalised, null, { ...reportContext(), recovered: true });
        // A null report means there is nothing to send. The send is not awaited, so the generator
        // does not wait for the operator channel.
        if (report !== null && report !== undefined) void send(report);
      } catch {
        // A late-success report is a courtesy; the committed case stands.
      }
    };
    try {
      const problem = await generator.generate(request, (event) => context.push('generation:event', event), choice, lateSuccess);
      return { problem };
    } catch (failure) {
      // A boolean or null from the generator is passed to failureView as it is; if the reporting
      // step itself throws, the value is false. Either way the user still gets the view of the
      // original failure.
      let reported: boolean | null;
      try {
        // The generator calls this callback only if it decides to send, so the "sending" message
        // appears just before a real send and not on every failure.
        reported = await generator.reportFailure(request, failure, reportContext(), (report) => {
          context.push('generation:event', { message: REPORT_SENDING });
          return send(report);
        });
      } catch {
        reported = false;
      }
      // A failed generation is a normal answer with a failure member, not a rejection. The window
      // must look for problem or failure to tell the two apart.
      return { failure: generator.failureView(request, failure, reported) };
    }
  });
  gate.handle('problem:discard-draft', (request) => generator.discardDraft(request));
  gate.handle('problem:history', () => generator.history());
}

function registerPt(gate: RequestGate, context: AppContext): void {
  const { pt, voice, reviewInvitation } = context.services;
  // Only reads and casts the id; a missing one arrives at the service as undefined.
  const id = (payload: unknown) => fields(payload).id as string;

  gate.handle('voice:status', () => voice.status());
  gate.handle('voice:preview', () => voice.preview());
  gate.handle('voice:save', (payload) => voice.save(payload));
  gate.handle('pt:settings-set', (timing) => pt.preferences.set(timing));
  // The service gets the id and also the whole payload, since the pause details travel in the same
  // object.
  gate.handle('pt:pause', (payload) => pt.pause(id(payload), payload));
  gate.handle('pt:resume', (runId) => pt.resume(runId));
  gate.handle('pt:state', (runId) => pt.state(runId));
  gate.handle('pt:start', (runId) => pt.start(runId));
  gate.handle('pt:close-solve', (runId) => pt.closeSolve(runId));
  gate.handle('pt:begin', (runId) => pt.beginPresentation(runId));
  gate.handle('pt:defense', (runId) => pt.startDefense(runId));
  gate.handle('pt:question', (runId) => pt.question(runId));
  gate.handle('pt:end', (runId) => pt.end(runId));
  gate.handle('pt:page', (payload) => {
    const p = fields(payload);
    return pt.page(p.id as string, p.index as number, p.data as Uint8Array, p.text as string);
  });
  gate.handle('pt:commit', (payload) => pt.commit(id(payload), fields(payload).pages as number));
  gate.handle('pt:prepare-presentation', () => pt.preparePresentation());
  gate.handle('pt:checkpoint', (payload) => {
    const p = fields(payload);
    return pt.checkpointPresentation(p.id as string, p.data as Uint8Array, p.offset as number);
  });
  gate.handle('pt:slide', (payload) => pt.slide(id(payload), fields(payload).page as number));
  gate.handle('pt:finish', (payload) => {
    const p = fields(payload);
    return pt.finishPresentation(p.id as string, p.data as Uint8Array, p.offset as number | undefined);
  });
  gate.handle('pt:transcript', (payload) => pt.transcript(id(payload), fields(payload).text as string));
  gate.handle('pt:speech', (payload) => pt.speech(id(payload), fields(payload).text as string));
  // This channel, the transcription, the answer and the review all run inside pt.withBusy under
  // their run's id. A new long-running step on a run belongs in the same wrapper.
  gate.handle('pt:pending-answer', (runId) => pt.withBusy(runId, () => pt.transcribePending(runId)));
  gate.handle('pt:transcribe', (runId) => pt.withBusy(runId, () => pt.transcribePresentation(runId)));
  // Data and text are each optional and go on as sent. Only a literal true makes the answer a
  // draft; a missing flag means a full answer.
  gate.handle('pt:answer', (payload) => {
    const p = fields(payload);
    const runId = p.id as string;
    return pt.withBusy(runId, () =>
      pt.answer(runId, p.data as Uint8Array | undefined, p.text as string | undefined, { draftOnly: p.draftOnly === true }),
    );
  });
  // The milestone is raised after withBusy has returned, so storing it is not part of the busy
  // section. It needs both the complete stage and feedback; otherwise the run is returned with no
  // milestone.
  gate.handle('pt:review', async (runId) => {
    const run = await pt.withBusy(runId, () => pt.review(runId));
    if (run?.stage === 'complete' && run.feedback) await raiseMilestone(reviewInvitation, { pt: true });
    return run;
  });
}

function registerMivra(gate: RequestGate, context: AppContext): void {
  const { mivra, reviewInvitation } = context.services;
  const { store, runtime } = mivra;
  const progress = (event: { stage: string; progress?: number; message: string }) => context.push('mivra:event', event);
  // Takes the pending promise, so store calls can be wrapped directly. Handlers that answer with a
  // session must go through this or publicMivraSession, or the question criteria and answer
  // observations would reach the window.
  const view = async (work: Promise<MivraSessionView>) => publicMivraSession(await work);

  gate.handle('mivra:questions', (roleId) => mivra.questions.catalog(roleId));
  gate.handle('mivra:questions-change', (change) => {
    // Stricter than deletion and transcript edits, which look only at the running operation: an
    // active session in the store also locks the questions.
    if (mivra.operation || store.active) throw new Error(QUESTIONS_LOCKED);
    return mivra.questions.mutate(change);
  });
  gate.handle('mivra:catalog', () => mivra.catalog() as never);
  gate.handle('mivra:runtime', () => runtime.status());
  gate.handle('mivra:prepare', () => runtime.prepare(progress));
  gate.handle('mivra:create', (payload) => {
    const roleId = fields(payload).roleId as string;
    // The result is dropped; the call is here so that a throw from the lookup stops the request
    // before a session is created. Only roleId is passed on, so other payload members never reach
    // the store.
    mivraRole(roleId);
    return view(store.create({ roleId }));
  });
  gate.handle('mivra:list', () => store.list());
  gate.handle('mivra:load', (id) => view(store.load(id)));
  gate.handle('mivra:resume', (id) => view(store.resume(id)));
  gate.handle('mivra:interrupt', (id) => view(store.interrupt(id)));
  gate.handle('mivra:delete', async (id) => {
    if (mivra.operation) throw new Error(DELETE_LOCKED);
    await store.delete(id);
    return true as const;
  });
  gate.handle('mivra:begin', async (payload) => {
    const p = fields(payload);
    await store.begin(p.id as string, p.index as number, p.mime as string);
    return true as const;
  });
  gate.handle('mivra:chunk', async (payload) => {
    const p = fields(payload);
    // Refuses plain arrays, strings and a bare ArrayBuffer before anything is appended. A Node
    // Buffer passes, being a Uint8Array.
    if (!(p.data instanceof Uint8Array)) throw new Error(BAD_CHUNK);
    await store.append(p.id as string, p.index as number, p.data);
    return true as const;
  });
  gate.handle('mivra:finish', (payload) => {
    const p = fields(payload);
    // Accepts 0 or 2 but refuses '2', 1.5, NaN and a missing index. It tests the kind of value,
    // not whether such a question exists.
    if (!Number.isInteger(p.index)) throw new Error(BAD_INDEX);
    return view(store.finish(p.id as string, p.index as number, p.data as MivraSessionView));
  });
  gate.handle('mivra:pause', (payload) => view(store.pause(fields(payload).id as string, payload)));
  gate.handle('mivra:transcribe', (id) => view(mivra.transcribe(id)));
  gate.handle('mivra:transcript', (payload) => {
    if (mivra.operation) throw new Error(TRANSCRIPT_LOCKED);
    const p = fields(payload);
    return view(store.updateTranscript(p.id as string, p.index as number, p.text as string));
  });
  gate.handle('mivra:review', async (payload) => {
    const p = fields(payload);
    const session = await mivra.review(p.id as string, p.includeFrames === true);
    // Judged on the full session before it is reduced for the window. The answer waits for the
    // milestone to settle, but a failure to store it does not change the answer.
    if (interviewMilestone(session)) await raiseMilestone(reviewInvitation, { interview: true });
    return publicMivraSession(session);
  });
  gate.handle('mivra:cancel', () => {
    mivra.cancel();
    return true as const;
  });

  // The answer goes back only after the media flag has been set, so the window can wait for it
  // before opening the camera or microphone. The release channel below is its counterpart.
  gate.handle('mivra:media-request', async () => {
    await context.setMediaAllowed(true);
    return true as const;
  });
  gate.handle('mivra:media-release', async () => {
    await context.setMediaAllowed(false);
    return true as const;
  });

  // Order matters: the sample is inspected and the model's readiness confirmed before the folder
  // is made, so a refused check leaves nothing on disk. The runtime reads from a file, hence the
  // temporary one; mkdtemp gives each check its own folder, so two checks cannot overwrite each
  // other.
  gate.handle('mivra:mic-check', async (wav) => {
    const sample = inspectMicSample(wav);
    const status = await runtime.status();
    if (status.ready !== true) throw new Error(MODEL_NOT_READY);
    const folder = await fs.mkdtemp(path.join(context.dataDir, 'mic-check-'));
    try {
      const file = path.join(folder, 'sample.wav');
      await fs.writeFile(file, sample.bytes);
      const result = await runtime.transcribe(file, progress);
      return { text: result.text, warnings: result.warnings, audioDuration: result.audioDuration };
    } finally {
      // Runs on success and failure alike, so the voice sample does not outlive the check. With
      // force, a folder that is already gone is no error.
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
}

/**
 * Registers the handlers of the main process's own requests: the AI agent's
 * sign-in, models and chat, problem generation with its failure report,
 * external links, the presentation, voice and interview channels with their
 * checks, the media flag and the microphone check. The start-up bundle and
 * the file dialogs are registered by their own modules.
 */
export function requestHandlers(options: RequestHandlerOptions): HandlerModule {
  return (gate, context) => {
    registerAgent(gate, context, options);
    registerGeneration(gate, context, options);
    registerPt(gate, context);
    registerMivra(gate, context);
    // Opens the href of the checked link, not the text the window sent, so what was checked is
    // what is opened. A throw from the check rejects the request before the host is called.
    gate.handle('app:external', async (address) => {
      await context.host.openExternal(allowedExternalLink(address).href);
    });
  };
}
