/**
 * The generation service: one per application. It runs a generation request
 * as the application's single AI job (checks first, then research, one
 * generation call, the check rounds and the commit), keeps each request's
 * draft so that a failed run can be taken up again, loads the stored
 * generated cases at start-up, lists the history, and turns a failure into
 * the operator report and the failure view.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { GenerationEvent, GenerationFailureView, GenerationHistoryEntry, GenerationRecovery } from '../../shared/channels';
import { archivedGenerated as registryArchive, cases as registryCases } from '../../shared/cases/registry';
import type { Case, PublicCase } from '../../shared/cases/types';
import { GenerationFailure, generationFailureView, generationIssue } from '../../shared/generation/failure';
import { type GenerationRequest, checkRequestedOutput, requestKey, validateRequest } from '../../shared/generation/request';
import { jobFor } from '../../shared/jobs/jobs';
import { isRecord } from '../../shared/records';
import type { AiJobRunner } from '../ai/ports';
import { type FileLayer, sweepTempFiles } from '../util/atomicJson';
import { type Clock, systemClock } from '../util/clock';
import type { RenderVisuals } from '../visuals/contract';
import type { ProblemGenerator as ProblemGeneratorContract, ReportContext } from './contract';
import { DRAFT_ID, DraftStore, type GenerationDraft, draftsFolder } from './drafts';
import { generationFailureReport } from './failureReport';
import { generationHistory, loadGeneratedCases } from './generatedCases';
import { GENERATION_LIMITS, type GenerationLimits, GenerationRun, messageOf, repairable } from './generationRun';
import { ResearchCache } from './research';

export const DISCARD_WHILE_BUSY = '생성을 중지한 뒤 초안을 버려 주세요.';
/** A kept draft whose run ended without recording a failure: stopped by the time limit, or cut off by a crash. */
export const INTERRUPTED = '이전 문제 생성이 끝나지 않았습니다. 받아 둔 AI 응답을 보관하고 있습니다.';
export const KEPT_REPLY_HELPER = '완료된 응답을 보관했습니다. 같은 설정으로 다시 시도하면 보관된 응답을 사용합니다.';
export const RESUME_LABEL = '보관한 초안으로 이어서 생성';
const RESUMABLE = new Set(['canceled', 'other']);
const RENDER_FOLDER = /^visual-review-/;

export interface ProblemGeneratorOptions {
  dataDir: string;
  ai: AiJobRunner;
  renderVisuals?: RenderVisuals;
  /** The time of drafts, research freshness and the notices (the system clock unless given). */
  clock?: Clock;
  /** Milliseconds of a monotonic clock, for the metrics. */
  monotonic?: () => number;
  limits?: Partial<GenerationLimits>;
  /** The file operations of drafts, the research cache and case files (tests pass failing ones). */
  files?: FileLayer;
  /** The case lists the generated cases join (the registry's unless given). */
  cases?: Case[];
  archivedCases?: Case[];
  /** Where a skipped stored case is told, with its reason. */
  log?: (text: string) => void;
}

export class ProblemGenerator implements ProblemGeneratorContract {
  readonly folder: string;
  private readonly ai: AiJobRunner;
  private readonly renderVisuals?: RenderVisuals;
  private readonly clock: Clock;
  private readonly monotonic: () => number;
  private readonly limits: GenerationLimits;
  private readonly files?: FileLayer;
  private readonly current: Case[];
  private readonly archive: Case[];
  private readonly log: (text: string) => void;
  private readonly drafts: DraftStore;
  private readonly researchCache: ResearchCache;

  constructor(options: ProblemGeneratorOptions) {
    this.folder = path.join(options.dataDir, 'generated');
    this.ai = options.ai;
    this.renderVisuals = options.renderVisuals;
    this.clock = options.clock ?? systemClock;
    this.monotonic = options.monotonic ?? (() => performance.now());
    this.limits = { ...GENERATION_LIMITS, ...options.limits };
    this.files = options.files;
    this.current = options.cases ?? registryCases;
    this.archive = options.archivedCases ?? registryArchive;
    this.log = options.log ?? ((text) => console.warn(text));
    this.drafts = new DraftStore(draftsFolder(this.folder), options.files);
    this.researchCache = ResearchCache.in(this.folder, options.files);
  }

  /** Prepares the folder, loads the research cache and the stored generated cases. */
  async initialize(): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    await this.researchCache.load();
    // Rendering folders and temporary files a crash left behind.
    for (const entry of await fs.readdir(this.folder, { withFileTypes: true })) {
      if (entry.isDirectory() && RENDER_FOLDER.test(entry.name)) await fs.rm(path.join(this.folder, entry.name), { recursive: true, force: true }).catch(() => undefined);
    }
    await sweepTempFiles(this.folder, (name) => name.endsWith('.tmp')).catch(() => undefined);
    await this.drafts.sweep().catch(() => undefined);
    await loadGeneratedCases(this.folder, { cases: this.current, archivedCases: this.archive, log: this.log });
  }

  saveDraft(key: string, draft: GenerationDraft): Promise<void> {
    return this.drafts.save(key, draft);
  }

  readDraft(key: string): Promise<GenerationDraft | undefined> {
    return this.drafts.read(key);
  }

  async generate(
    input: unknown,
    notify: (event: GenerationEvent) => void = () => {},
    recovery?: GenerationRecovery,
    onRecovered?: (draft: unknown, request: GenerationRequest) => void | Promise<void>,
  ): Promise<PublicCase> {
    const request = validateRequest(input);
    const job = jobFor(request.role)!;
    const history = this.history().map((entry) => ({ ...entry }));
    checkRequestedOutput(request);
    const key = await requestKey(request);
    return this.ai.operation(
      (signal) =>
        new GenerationRun(
          { request, job, history, key, recovery, notify, onRecovered },
          {
            ai: this.ai,
            drafts: this.drafts,
            researchCache: this.researchCache,
            generatedDir: this.folder,
            cases: this.current,
            renderVisuals: this.renderVisuals,
            clock: this.clock,
            monotonic: this.monotonic,
            limits: this.limits,
            files: this.files,
          },
          signal,
        ).execute(),
      { timeoutMs: this.limits.generationMs },
    );
  }

  /** The history of the current generated cases, newest first. */
  history(): GenerationHistoryEntry[] {
    return generationHistory(this.current);
  }

  async discardDraft(input: unknown): Promise<{ discarded: true }> {
    if (this.ai.busy) throw new Error(DISCARD_WHILE_BUSY);
    const request = validateRequest(input);
    await this.drafts.discard(await requestKey(request));
    return { discarded: true };
  }

  /**
   * Delivers the report of a failed run at most once per failure event:
   * true when delivered now or before, false when the channel did not accept
   * it, null when there is nothing to report (also for a payload that is not
   * a request at all).
   */
  async reportFailure(input: unknown, error: unknown, context: ReportContext, send: (report: unknown) => Promise<boolean>): Promise<boolean | null> {
    let request: GenerationRequest;
    let key: string;
    let draft: GenerationDraft | undefined;
    try {
      request = validateRequest(input);
      key = await requestKey(request);
      draft = await this.drafts.read(key);
    } catch {
      return null;
    }
    const carried = isRecord(error) && isRecord(error.issue);
    if (!carried && generationIssue(error).category !== 'timeout') return null;
    const report = generationFailureReport(draft, request, error, context);
    if (!report || !draft) return null;
    const attempt = report.diagnostic.repairAttempt;
    const event = `${typeof attempt === 'number' ? `repair-${attempt}` : 'initial'}:details`;
    if (Array.isArray(draft.reportedEvents) && draft.reportedEvents.includes(event)) return true;
    if ((await send(report)) !== true) return false;
    draft.reportedEvents = [...(Array.isArray(draft.reportedEvents) ? draft.reportedEvents : []), event];
    await this.drafts.save(key, draft).catch(() => undefined);
    return true;
  }

  /**
   * The failure view of a failed run. A stored draft that cannot be read (too
   * large, damaged) counts as a kept draft, so that it can be discarded.
   */
  async failureView(input: unknown, error: unknown, reported: boolean | null): Promise<GenerationFailureView> {
    let draft: GenerationDraft | undefined;
    let unreadable = false;
    try {
      const key = await requestKey(validateRequest(input));
      try {
        draft = await this.drafts.read(key);
      } catch {
        unreadable = await this.drafts.exists(key);
      }
    } catch {
      draft = undefined;
    }
    const issue = generationIssue(error);
    const view = generationFailureView(draft, error, reported, { canRepair: repairable(issue, draft?.raw) });
    return unreadable ? { ...view, hasDraft: true } : view;
  }

  /**
   * The kept draft of a request, as the notice the form shows when it opens
   * on that request (after a restart, or with the same sheets attached
   * again): the failure it last recorded with that failure's offer; for a
   * draft that keeps a completed reply but no offer (a run that was stopped,
   * timed out or cut off), an offer to take that reply up again. Null when
   * there is no draft, or nothing in it to take up (no reply and no offer),
   * and for a request the generator refuses; a draft that cannot be read
   * shows its read failure so that it can be discarded.
   */
  async keptDraft(input: unknown): Promise<GenerationFailureView | null> {
    let key: string;
    try {
      key = await requestKey(validateRequest(input));
    } catch {
      return null;
    }
    let draft: GenerationDraft | undefined;
    try {
      draft = await this.drafts.read(key);
    } catch (error) {
      return { detail: messageOf(error), helper: '', recovery: null, reported: null, hasDraft: true };
    }
    if (!draft || this.current.some((entry) => entry.id === draft!.id)) return null;
    const failure = draft.lastIssue
      ? new GenerationFailure(typeof draft.lastFailure === 'string' ? draft.lastFailure : '', draft.lastIssue)
      : new GenerationFailure(INTERRUPTED, { category: 'other', stage: 'generation' });
    const view = generationFailureView(draft, failure, null, { canRepair: repairable(failure.issue, draft.raw) });
    if (view.recovery) return view;
    // A kept reply is taken up again only after a stop, a cut-off or an unclassified failure; one whose repairs ran out stays to be discarded.
    if (!view.hasDraft) return null;
    if (!RESUMABLE.has(failure.issue.category)) return view;
    const draftId = DRAFT_ID.test(draft.id) ? draft.id : null;
    return {
      ...view,
      detail: draft.lastIssue ? view.detail : INTERRUPTED,
      helper: KEPT_REPLY_HELPER,
      recovery: { action: 'retry', label: RESUME_LABEL, draftId },
    };
  }

  /** A local diagnostic bundle of the request's draft. */
  async diagnostics(input: unknown): Promise<Record<string, unknown>> {
    const request = validateRequest(input);
    const draft = await this.drafts.read(await requestKey(request));
    if (!draft) throw new Error('보관된 초안이 없습니다.');
    const reply = isRecord(draft.result) ? draft.result : null;
    return {
      format: 'tavarin-generation-diagnostic',
      createdAt: new Date(this.clock.now()).toISOString(),
      request,
      lastFailure: draft.lastFailure ?? null,
      repairAttempts: draft.repairAttempts ?? null,
      metrics: draft.metrics ?? null,
      raw: draft.raw ?? null,
      originalRaw: draft.originalRaw ?? null,
      response: reply ? { text: reply.text, model: reply.model, effort: reply.effort } : null,
    };
  }

  /** The report of a draft that failed and then committed after a repair; the main process sends it. */
  static recoveredReport = (draft: unknown, request: GenerationRequest, _failure: null, context: ReportContext) =>
    generationFailureReport(draft as GenerationDraft, request, null, { ...context, recovered: true });
}
