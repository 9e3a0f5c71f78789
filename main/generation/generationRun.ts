// One generation run inside the application's single AI job: the draft and
// recovery checks, the storage probe, the research step, the one generation
// call, the check rounds and the commit. Every AI call goes through `runAi`,
// which keeps the call's time and usage in the draft's metrics; every failure
// that the failure view must classify is recorded in the draft and thrown as
// a `GenerationFailure`.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AgentReply, ModelChoice } from '../../shared/ai/types';
import type { GenerationEvent, GenerationRecovery } from '../../shared/channels';
import { publicCase } from '../../shared/cases/registry';
import type { Case, PublicCase } from '../../shared/cases/types';
import { type GenerationIssue, GenerationFailure, generationIssue } from '../../shared/generation/failure';
import { type PromptHistoryEntry, generationPrompt } from '../../shared/generation/generationPrompt';
import { type GenerationRequest, expandedRequest } from '../../shared/generation/request';
import { generationSchema, researchSchema } from '../../shared/generation/schemas';
import { recommendTopic } from '../../shared/jobs/rotation';
import type { Job, JobTopic } from '../../shared/jobs/types';
import { isRecord } from '../../shared/records';
import { QUOTA_SENTENCE, RECONNECT_SENTENCE, isQuotaMessage, isSignInMessage } from '../ai/AiService';
import type { AiJobRunner, RunOptions } from '../ai/ports';
import { type FileLayer, writeFileAtomic } from '../util/atomicJson';
import type { Clock } from '../util/clock';
import type { RenderVisuals } from '../visuals/contract';
import { checkReply } from './checkRounds';
import { type CallEntry, type CallStage, DRAFT_ID, type DraftStore, type GenerationDraft, type GenerationMetrics } from './drafts';
import { generatedCase } from './generatedCases';
import { type GenerationWatch, watchGeneration } from './notices';
import { repairScope } from './repairPlan';
import {
  CACHED_WARNING,
  type GenerationResearch,
  type ResearchCache,
  acceptResearch,
  bundledResearch,
  fallbackWarning,
  fatalResearchFailure,
  freshResearch,
  researchCacheKey,
  researchPrompt,
  researchWanted,
} from './research';
import { type ValidatedProblem, type ValidationRun, validationRun } from './validate';

export interface GenerationLimits {
  /** The whole AI job. */
  generationMs: number;
  /** The first extended-wait notice; the second comes at twice this. */
  noticeMs: number;
  /** The research call of an ordinary request. */
  researchMs: number;
  /** The research call of a request with expanded content. */
  expandedResearchMs: number;
}

export const GENERATION_LIMITS: Readonly<GenerationLimits> = {
  generationMs: 1_800_000,
  noticeMs: 600_000,
  researchMs: 35_000,
  expandedResearchMs: 150_000,
};

/** What a run needs of its generator. */
export interface RunServices {
  ai: AiJobRunner;
  drafts: DraftStore;
  researchCache: ResearchCache;
  generatedDir: string;
  cases: Case[];
  renderVisuals?: RenderVisuals;
  clock: Clock;
  monotonic: () => number;
  limits: GenerationLimits;
  files?: FileLayer;
}

export interface RunInput {
  request: GenerationRequest;
  job: Job;
  history: readonly PromptHistoryEntry[];
  key: string;
  recovery: GenerationRecovery | undefined;
  notify: (event: GenerationEvent) => void;
  onRecovered?: (draft: unknown, request: GenerationRequest) => void | Promise<void>;
}

const TOKEN_FIELDS = ['input_tokens', 'cached_input_tokens', 'output_tokens', 'reasoning_output_tokens'] as const;
export const DRAFT_NOT_FOUND = '현재 설정에 해당하는 보관 초안을 찾지 못했습니다.';
export const BAD_DRAFT_ID = '보관된 초안 식별자가 잘못됐습니다. 초안을 버리고 새로 생성해 주세요.';
export const PROBE_FAILED = '초안 저장 공간에 파일을 쓰지 못했습니다.';
export const RESPONSE_NOT_SAVED = '받아 둔 응답을 저장하지 못했습니다.';
export const CASE_NOT_SAVED = '완성한 문제를 저장하지 못했습니다. 추가 생성 없이 저장을 재시도할 수 있습니다.';

const RECOVERY_REFUSALS: Record<GenerationRecovery['action'], string> = {
  repair: '이 설정에서 AI로 보완할 초안을 찾지 못했습니다.',
  'save-retry': '저장을 다시 시도할 응답을 찾지 못했습니다.',
  'bundled-research': '인터넷 조사에 실패한 초안을 찾지 못했습니다.',
  regenerate: '다시 생성할 응답을 찾지 못했습니다.',
  retry: '',
};

export function messageOf(error: unknown): string {
  return isRecord(error) && typeof error.message === 'string' ? error.message : String(error);
}

/** The findings of an issue: its own list, else the issue itself. */
export function findingsOf(issue: GenerationIssue): GenerationIssue[] {
  return Array.isArray(issue.errors) && issue.errors.length > 0 ? issue.errors : [issue];
}

/** Whether some finding of the issue can be repaired in the parsed reply. */
export function repairable(issue: GenerationIssue | undefined, raw: unknown): boolean {
  if (!issue || !isRecord(raw)) return false;
  return findingsOf(issue).some((finding) => repairScope(finding, raw) !== null);
}

/** The agent's own words for a usage limit or a lapsed sign-in, told as the AI service tells them. */
function agentFailure(error: unknown): unknown {
  if (error instanceof GenerationFailure) return error;
  const message = messageOf(error);
  if (isQuotaMessage(message)) return new Error(QUOTA_SENTENCE, { cause: error });
  if (isSignInMessage(message) && !message.startsWith(RECONNECT_SENTENCE)) return new Error(`${RECONNECT_SENTENCE} ${message}`.slice(0, 1500), { cause: error });
  return error;
}

function sanitizedMetrics(value: unknown): GenerationMetrics {
  if (!isRecord(value) || typeof value.attempts !== 'number' || !Array.isArray(value.calls)) return { attempts: 0, calls: [], firstPass: null };
  const metrics = value as unknown as GenerationMetrics;
  if (metrics.firstPass === undefined) metrics.firstPass = null;
  return metrics;
}

export class GenerationRun {
  readonly request: GenerationRequest;
  readonly job: Job;
  readonly key: string;
  readonly action: GenerationRecovery['action'] | undefined;
  readonly signal: AbortSignal;
  readonly services: RunServices;
  readonly choice: ModelChoice;
  readonly validation: ValidationRun;
  draft!: GenerationDraft;
  metrics!: GenerationMetrics;
  retrying = false;
  reviewWithAi = false;
  savedIssue: GenerationIssue | undefined;
  research!: GenerationResearch;
  topic!: JobTopic;
  private started = 0;
  private watch!: GenerationWatch;

  constructor(
    private readonly input: RunInput,
    services: RunServices,
    signal: AbortSignal,
  ) {
    this.request = input.request;
    this.job = input.job;
    this.key = input.key;
    this.action = input.recovery?.action;
    this.services = services;
    this.signal = signal;
    this.choice = services.ai.modelFor('generation');
    this.validation = validationRun(input.request);
  }

  /** Emits a progress event through the notices' stage tracking. */
  emit(stage: string, message: string): void {
    this.watch.track(stage);
    this.input.notify({ stage, message });
  }

  stopIfAborted(): void {
    if (this.signal.aborted) throw this.signal.reason ?? new Error('aborted');
  }

  elapsed(): number {
    return Math.round(this.services.monotonic() - this.started);
  }

  /** Whether the draft's calls include a generation call. */
  get generated(): boolean {
    return this.metrics.calls.some((call) => call.stage === 'generation');
  }

  /** Saves the draft, ignoring a failed save. */
  async saveQuietly(): Promise<void> {
    await this.services.drafts.save(this.key, this.draft).catch(() => undefined);
  }

  save(): Promise<void> {
    return this.services.drafts.save(this.key, this.draft);
  }

  /** The only way the run calls the AI agent: the call's entry, time and usage go into the metrics. */
  async runAi(stage: CallStage, prompt: string, options: Pick<RunOptions, 'signal' | 'schema' | 'web' | 'images'>): Promise<AgentReply> {
    const entry: CallEntry = { stage, elapsedMs: 0, status: 'failed', tokens: null };
    this.metrics.calls.push(entry);
    const began = this.services.monotonic();
    try {
      const reply = await this.services.ai.run(prompt, {
        ...options,
        model: this.choice.model,
        effort: this.choice.effort,
        onEvent: (event) => {
          if (event.type === 'text') this.watch.output(event.text);
          else if (event.type === 'usage') {
            const tokens: Record<string, number> = {};
            for (const field of TOKEN_FIELDS) {
              const count = isRecord(event.usage) ? event.usage[field] : undefined;
              if (Number.isSafeInteger(count) && (count as number) >= 0) tokens[field] = count as number;
            }
            if (Object.keys(tokens).length > 0) entry.tokens = tokens;
          }
        },
      });
      entry.status = 'completed';
      entry.elapsedMs = Math.round(this.services.monotonic() - began);
      return reply;
    } catch (error) {
      entry.elapsedMs = Math.round(this.services.monotonic() - began);
      if (stage === 'generation' && this.metrics.firstPass === null) this.metrics.firstPass = 'generation-error';
      this.metrics.lastElapsedMs = this.elapsed();
      await this.saveQuietly();
      throw this.signal.aborted ? error : agentFailure(error);
    }
  }

  /** Records a failure in the draft and answers the failure to throw. */
  async recordFailure(error: unknown, stage: GenerationIssue['stage'], extra: Partial<GenerationIssue> = {}): Promise<GenerationFailure> {
    const issue: GenerationIssue = { ...generationIssue(error, stage), ...extra };
    const message = messageOf(error);
    this.draft.lastIssue = issue;
    this.draft.lastFailure = message.slice(0, 1500);
    this.metrics.lastElapsedMs = this.elapsed();
    await this.saveQuietly();
    return new GenerationFailure(message, issue, { cause: error });
  }

  /** Saves the draft after a reply or a parsed reply was stored in it. */
  async persistResponse(): Promise<void> {
    try {
      await this.save();
    } catch (error) {
      throw await this.recordFailure(new GenerationFailure(RESPONSE_NOT_SAVED, { category: 'storage', stage: 'save' }, { cause: error }), 'save');
    }
  }

  async execute(): Promise<PublicCase> {
    this.watch = watchGeneration(this.input.notify, this.signal, {
      clock: this.services.clock,
      limitMs: this.services.limits.generationMs,
      noticeMs: this.services.limits.noticeMs,
    });
    try {
      return await this.steps();
    } finally {
      this.watch.close();
    }
  }

  private async steps(): Promise<PublicCase> {
    const { drafts, cases } = this.services;
    const recovery = this.input.recovery;
    let draft = await drafts.read(this.key);
    this.retrying = isRecord(draft) && typeof draft.lastFailure === 'string';
    this.savedIssue = draft?.repairIssue ?? draft?.lastIssue;
    this.reviewWithAi = this.request.visualReview === true && !this.retrying && this.action === undefined;

    if (recovery?.draftId && draft?.id !== recovery.draftId) throw new Error(DRAFT_NOT_FOUND);
    let hadResearch = false;
    if (this.action && this.action !== 'retry') {
      const saved = this.savedIssue;
      const accepted =
        this.action === 'repair'
          ? !!recovery?.draftId && !!draft?.raw && repairable(saved, draft.raw)
          : this.action === 'save-retry'
            ? !!recovery?.draftId && !!draft?.result && draft.lastIssue?.category === 'storage'
            : this.action === 'bundled-research'
              ? !!draft && saved?.category === 'research' && !draft.result
              : !!draft?.result && !draft.raw && saved?.category === 'response-format';
      if (!accepted) throw new Error(RECOVERY_REFUSALS[this.action]);
      if (this.action === 'regenerate' && draft) {
        hadResearch = draft.research !== undefined;
        draft = { id: this.newId(), createdAt: draft.createdAt, ...(hadResearch ? { research: draft.research } : {}) };
      }
    }
    if (draft && !(typeof draft.id === 'string' && DRAFT_ID.test(draft.id))) throw new Error(BAD_DRAFT_ID);
    const committed = draft ? cases.find((entry) => entry.id === draft!.id) : undefined;
    if (committed) return publicCase(committed);

    this.draft = draft ?? { id: this.newId(), createdAt: new Date(this.services.clock.now()).toISOString() };
    this.metrics = sanitizedMetrics(this.draft.metrics);
    this.draft.metrics = this.metrics;
    this.metrics.attempts += 1;
    this.started = this.services.monotonic();
    try {
      await this.save();
    } catch (error) {
      throw new GenerationFailure(PROBE_FAILED, { category: 'storage', stage: 'save' }, { cause: error });
    }

    this.topic = recommendTopic(this.job, this.request.avoidRepeat ? this.input.history : [], this.request.technology);
    const wanted = researchWanted({ request: this.request, action: this.action, bundled: this.draft.bundledResearch === true, hadResearch });
    if (this.action === 'bundled-research') this.draft.bundledResearch = true;

    this.emit(
      'preparing',
      `JD 전체와 최근 조사 자료를 준비하고 있습니다… 보통 3분 내외이며 ${this.request.includeVisuals === true ? '시각화 선택 시 더 걸릴 수 있습니다.' : '요청에 따라 달라집니다.'}`,
    );
    this.research = await this.researchStep(wanted);
    this.draft.research = this.research;
    await this.save();

    const schema = generationSchema(this.request);
    if (!this.draft.result) {
      this.emit('generating', '문제와 원본 자료를 한 번 생성합니다. 검증에 실패해도 초안을 보관합니다…');
      let reply: AgentReply;
      try {
        reply = await this.runAi('generation', generationPrompt(this.request, this.input.history, this.research, { topicId: this.topic.id }), {
          signal: this.signal,
          schema: schema as Record<string, unknown>,
        });
      } catch (error) {
        if (this.signal.aborted) throw error;
        throw await this.recordFailure(error, 'generation');
      }
      this.draft.result = reply;
      await this.persistResponse();
    } else {
      this.emit('resuming', '보관한 초안을 불러왔습니다. 문제 전체를 다시 생성하지 않습니다…');
    }

    const problem = await checkReply(this);
    return this.commit(problem);
  }

  private newId(): string {
    return `ai-${randomUUID()}`;
  }

  /** The research record of the run (stored in the draft by the caller). */
  private async researchStep(wanted: boolean): Promise<GenerationResearch> {
    let record = this.draft.research ?? bundledResearch(this.job);
    if (this.draft.result || !wanted) return record;
    const cache = this.services.researchCache;
    const cacheKey = researchCacheKey(this.request, this.key);
    const entry = cache.lookup(cacheKey, this.request.role);
    if (freshResearch(entry, this.services.clock.now())) {
      this.emit('research-cached', '최근 공식 자료 조사 결과를 재사용해 생성 시간을 줄입니다…');
      return { ...structuredClone(entry), status: 'cached', warning: CACHED_WARNING };
    }

    this.emit('research', 'Corvane 공식 직무 자료를 인터넷에서 조사하고 있습니다…');
    const limit = new AbortController();
    const { clock, limits } = this.services;
    const timer = clock.setTimeout(() => limit.abort(), expandedRequest(this.request) ? limits.expandedResearchMs : limits.researchMs);
    try {
      const now = new Date(clock.now()).toISOString();
      const reply = await this.runAi('research', researchPrompt({ request: this.request, job: this.job, topicLabel: this.topic.label, today: now.slice(0, 10) }), {
        signal: AbortSignal.any([this.signal, limit.signal]),
        web: true,
        schema: researchSchema(this.request) as Record<string, unknown>,
      });
      record = acceptResearch(reply.text, reply.searched, this.request, now);
    } catch (error) {
      if (this.signal.aborted) throw error;
      if (fatalResearchFailure(messageOf(error), this.request)) throw await this.recordFailure(error, 'research');
      const found = cache.lookup(cacheKey, this.request.role);
      const warning = fallbackWarning(found !== undefined);
      record = found ? { ...structuredClone(found), status: 'cached', warning } : { ...structuredClone(record), status: 'bundled', warning };
      this.emit('research-warning', warning);
      return record;
    } finally {
      clock.clearTimeout(timer);
    }
    // An accepted research stands even when the cache file cannot be written.
    await cache.store(cacheKey, record).catch(() => undefined);
    return record;
  }

  private async commit(problem: ValidatedProblem): Promise<PublicCase> {
    const { drafts, cases, generatedDir, files } = this.services;
    this.metrics.lastElapsedMs = this.elapsed();
    const state = this.validation;
    const entry = generatedCase({
      draft: this.draft,
      request: this.request,
      job: this.job,
      problem,
      reply: this.draft.result as AgentReply,
      research: this.research,
      jdReview: state.jdReview,
      figureWarnings: state.figureWarnings,
      visualFallback: state.visualFallback,
      evidence: state.evidence,
      metrics: this.metrics,
    });
    this.stopIfAborted();
    try {
      await writeFileAtomic(path.join(generatedDir, `${entry.id}.json`), JSON.stringify(entry), { files });
    } catch (error) {
      throw await this.recordFailure(new GenerationFailure(CASE_NOT_SAVED, { category: 'storage', stage: 'save' }, { cause: error }), 'save');
    }
    cases.push(entry);
    if (this.draft.recoveredIssue && this.input.onRecovered) {
      try {
        await this.input.onRecovered(this.draft, this.request);
      } catch {
        // The case is committed; a report of its recovery is a courtesy.
      }
    }
    await drafts.discard(this.key).catch(() => undefined);
    return publicCase(entry);
  }

  /** A new folder for the rendering of the visual check. */
  async renderFolder(): Promise<string> {
    return fs.mkdtemp(path.join(this.services.generatedDir, 'visual-review-'));
  }
}
