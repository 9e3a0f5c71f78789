// Generated cases as files: the case a committed run writes (with its
// provenance block), the history rows read from the current cases, and the
// start-up load that lets stored cases rejoin the current cases or the archive.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AgentReply } from '../../shared/ai/types';
import type { GenerationHistoryEntry } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import { difficultyId } from '../../shared/generation/difficulty';
import { type GenerationRequest, isSectioned } from '../../shared/generation/request';
import { JD_DOCUMENT, JD_NAME } from '../../shared/jobs/document';
import type { Job } from '../../shared/jobs/types';
import { isRecord } from '../../shared/records';
import { SYNTHETIC_NOTICE } from '../../shared/tables/analysis';
import { readTextFile } from '../util/atomicJson';
import type { EvidenceValidation } from '../visuals/taskEvidence';
import type { GenerationDraft, GenerationMetrics } from './drafts';
import type { GenerationResearch } from './research';
import { validateGenerated } from './ruleBook';
import type { ScopeReview } from './scope';
import type { ValidatedProblem } from './validate';

/** The version of every case this generator writes. */
export const GENERATED_VERSION = 9;
export const GENERATED_FILE = /^ai-[a-z0-9-]+\.json$/;
/** Largest stored case file read at start-up. */
const CASE_MAX_BYTES = 64 * 1024 * 1024;

type Loose = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';

export interface CommitState {
  draft: GenerationDraft;
  request: GenerationRequest;
  job: Job;
  problem: ValidatedProblem;
  reply: AgentReply;
  research: GenerationResearch;
  jdReview: ScopeReview | null;
  figureWarnings: string[];
  visualFallback: boolean;
  evidence: EvidenceValidation | null;
  metrics: GenerationMetrics;
}

/** `AI-` and the year, month, day, hour and minute of the creation time. */
export function caseCode(createdAt: string): string {
  return `AI-${createdAt.replace(/\D/g, '').slice(0, 12)}`;
}

/** The generated case of a committed run, its `generation` block last. */
export function generatedCase(state: CommitState): Case {
  const { draft, request, job, problem, reply, research, jdReview } = state;
  const raw: Loose = draft.raw ?? {};
  const p = problem as unknown as Loose;
  const visualWarnings = [...state.figureWarnings, ...(draft.visualReview?.warnings ?? [])];
  const exhibits = Array.isArray(p.exhibits) ? (p.exhibits as Case['exhibits']) : [];
  const generation: Loose = {
    createdAt: draft.createdAt,
    topicId: p.topicId,
    model: reply.model,
    effort: reply.effort,
    jd: { name: JD_NAME, page: job.page, pageCount: JD_DOCUMENT.pageCount, sha256: JD_DOCUMENT.sha256, sourcePages: jdReview?.sourcePages },
    research,
    request: { ...request, attachments: [] },
  };
  if (raw.figureBriefs !== undefined) generation.figureBriefs = raw.figureBriefs;
  generation.visualWarnings = visualWarnings;
  generation.evidenceValidation = state.evidence;
  generation.metrics = state.metrics;
  generation.visualFallback = state.visualFallback;
  if (draft.renderCoverage) generation.renderCoverage = draft.renderCoverage;
  if (isSectioned(request) && Array.isArray(raw.spatialSources)) generation.sourceContractVersion = 1;
  generation.materialFormat = exhibits[0]?.kind ?? 'table';
  generation.challengeId = p.challengeId;
  generation.taskStyle = p.taskStyle;
  return {
    id: draft.id,
    version: GENERATED_VERSION,
    code: caseCode(draft.createdAt),
    role: request.role,
    difficulty: request.difficulty,
    minutes: request.minutes,
    topicId: p.topicId as string,
    challengeId: p.challengeId as string,
    taskStyle: p.taskStyle as string,
    process: p.process as string,
    title: p.title as string,
    intro: p.intro as string,
    situation: p.situation as string[],
    tasks: p.tasks as string[],
    constraints: p.constraints as string[],
    skills: p.skills as string[],
    notice: [SYNTHETIC_NOTICE, ...visualWarnings].join(' '),
    tables: p.tables as Case['tables'],
    exhibits,
    sources: research.sources,
    chart: p.chart as Case['chart'],
    rubric: p.rubric as string,
    generation,
  };
}

/** The history row of a case with a generation block. */
export function historyEntry(entry: Case): GenerationHistoryEntry {
  const generation: Loose = entry.generation ?? {};
  const briefs = Array.isArray(generation.figureBriefs) ? generation.figureBriefs : [];
  return {
    id: entry.id,
    role: entry.role,
    title: entry.title,
    process: entry.process,
    topicId: generation.topicId as string,
    materialFormat: isText(generation.materialFormat) ? generation.materialFormat : 'table',
    challengeId: isText(generation.challengeId) ? generation.challengeId : '',
    taskStyle: isText(generation.taskStyle) ? generation.taskStyle : '',
    tasks: Array.isArray(entry.tasks) ? [...entry.tasks] : [],
    forms: briefs.map((brief) => (isRecord(brief) ? brief.form : undefined)).filter(isText),
    createdAt: generation.createdAt as string,
  };
}

/** The history of the current cases: those with a generation block, newest first. */
export function generationHistory(current: readonly Case[]): GenerationHistoryEntry[] {
  const rows = current.filter((entry) => isRecord(entry.generation)).map(historyEntry);
  return rows.sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

/** Why a stored case file was not loaded. */
class Skipped extends Error {}

/**
 * A stored case checked as the commit checked it: the problem without its
 * generation block (whose research and request the commit never measured),
 * while a recorded visual fallback still counts.
 */
function recheck(stored: Case, request: Loose, version: number): void {
  const { generation, ...problem } = stored;
  validateGenerated(problem, request, {
    legacy: version <= 6,
    compact: version >= 8,
    allowVisualFallback: isRecord(generation) && generation.visualFallback === true,
  });
}

/** The case of one stored file, ready for its list, or the reason it is skipped. */
function storedCase(name: string, value: unknown, current: readonly Case[]): Case {
  if (!isRecord(value)) throw new Skipped('파일에 문제 기록이 없습니다.');
  const stored = value as unknown as Case;
  const version = typeof stored.version === 'number' ? stored.version : NaN;
  const generation = isRecord(stored.generation) ? stored.generation : undefined;
  const request = generation && isRecord(generation.request) ? (generation.request as Loose) : undefined;
  if (version === 4) {
    stored.difficulty = '심화';
    if (request) request.difficulty = '심화';
  }
  if (!(version >= 4)) throw new Skipped(`지원하지 않는 버전입니다 (${String(stored.version)}).`);
  if (stored.id !== name.slice(0, -'.json'.length)) throw new Skipped('문제 ID가 파일 이름과 다릅니다.');
  if (current.some((entry) => entry.id === stored.id)) throw new Skipped('같은 ID의 문제가 이미 있습니다.');
  if (!request) throw new Skipped('생성 요청 기록이 없습니다.');
  if (isText(stored.difficulty)) stored.difficulty = difficultyId(stored.difficulty);
  if (isText(request.difficulty)) request.difficulty = difficultyId(request.difficulty);
  recheck(stored, request, version);
  return stored;
}

export interface LoadTargets {
  cases: Case[];
  archivedCases: Case[];
  /** Told of every file that is skipped, with its reason; the file stays. */
  log(text: string): void;
}

/** Loads the stored generated cases of the folder: version 9 and later into the current cases, older ones into the archive. */
export async function loadGeneratedCases(folder: string, targets: LoadTargets): Promise<void> {
  const names = (await fs.readdir(folder)).filter((name) => GENERATED_FILE.test(name));
  for (const name of names) {
    try {
      const text = await readTextFile(path.join(folder, name), CASE_MAX_BYTES);
      const stored = storedCase(name, JSON.parse(text), targets.cases);
      if (stored.version >= GENERATED_VERSION) targets.cases.push(stored);
      else if (!targets.archivedCases.some((entry) => entry.id === stored.id)) targets.archivedCases.push({ ...stored, archived: true });
    } catch (error) {
      const reason = error instanceof Error && error.message ? error.message : String(error);
      targets.log(`생성한 문제 파일을 불러오지 않았습니다: ${name} — ${reason}`);
    }
  }
}
