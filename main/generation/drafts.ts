// The per-request draft of a generation run: everything a failed run received
// or decided, kept under the request's key so that the same settings take it
// up again without paying twice. Every save writes the memory copy first and
// then the file, through a temporary file and a rename; a draft whose file
// could not be written still lives in memory.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AgentReply } from '../../shared/ai/types';
import type { GenerationIssue } from '../../shared/generation/failure';
import { isRecord } from '../../shared/records';
import { type FileLayer, FileTooLarge, readTextFile, sweepTempFiles, writeFileAtomic } from '../util/atomicJson';
import { pathInside } from '../util/idPath';
import type { RepairSummary } from './applyPatch';
import type { GenerationResearch } from './research';

/** Largest draft file that is read. */
export const DRAFT_MAX_BYTES = 32_000_000;
export const DRAFT_TOO_LARGE = '보관된 초안이 허용 크기를 초과했습니다.';
export const DRAFT_UNREADABLE = '보관된 초안을 읽지 못했습니다. 초안을 버리고 새로 생성해 주세요.';
/** A draft id: "ai-" and a lower-case UUID. */
export const DRAFT_ID = /^ai-[0-9a-f-]{36}$/;

const KEY = /^[0-9a-f]{64}$/;
/** The temporary file of a draft write that never reached its rename. */
const DRAFT_TEMP = /^[0-9a-f]{64}\.json\.tmp$/;

export type CallStage = 'research' | 'generation' | 'repair' | 'visual-review';

/** One AI call of a draft. */
export interface CallEntry {
  stage: CallStage;
  elapsedMs: number;
  status: 'failed' | 'completed';
  tokens: Record<string, number> | null;
}

export interface GenerationMetrics {
  /** Runs of this draft that passed the draft checks. */
  attempts: number;
  calls: CallEntry[];
  firstPass: string | null;
  lastElapsedMs?: number;
}

export interface GenerationDraft {
  id: string;
  createdAt: string;
  metrics?: GenerationMetrics;
  research?: GenerationResearch;
  bundledResearch?: boolean;
  /** The generation reply. */
  result?: AgentReply;
  /** The parsed reply, replaced by a successful repair. */
  raw?: Record<string, unknown>;
  /** The parsed reply before the first successful repair. */
  originalRaw?: Record<string, unknown>;
  lastFailure?: string;
  lastIssue?: GenerationIssue;
  repairIssue?: GenerationIssue;
  repairAttempts?: number;
  repairs?: number;
  repairChanges?: RepairSummary;
  repairTrace?: GenerationIssue[];
  recoveredIssue?: GenerationIssue;
  visualReview?: { warnings: string[] };
  renderCoverage?: { expected: string[]; displayed: string[] };
  /** The failure events already delivered to the operator. */
  reportedEvents?: string[];
}

/** The repair count of a draft: `repairAttempts`, else `repairs`, else 0. */
export function repairCount(draft: Pick<GenerationDraft, 'repairAttempts' | 'repairs'> | null | undefined): number {
  if (typeof draft?.repairAttempts === 'number') return draft.repairAttempts;
  if (typeof draft?.repairs === 'number') return draft.repairs;
  return 0;
}

function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

/** The drafts folder of the generated folder, with the memory copies of the drafts saved in this launch. */
export class DraftStore {
  private readonly memory = new Map<string, GenerationDraft>();

  constructor(
    readonly folder: string,
    private readonly files?: FileLayer,
  ) {}

  private file(key: string): string {
    return pathInside(this.folder, key, '.json', '초안 키 오류', KEY);
  }

  /** Stores the draft in memory, then writes its file; fails with the file system's error, the memory copy staying. */
  async save(key: string, draft: GenerationDraft): Promise<void> {
    const file = this.file(key);
    this.memory.set(key, draft);
    await writeFileAtomic(file, JSON.stringify(draft), { files: this.files });
  }

  /**
   * The memory copy, else the file (not put into memory until it is saved);
   * none when there is neither. A file over the size limit, one that cannot
   * be read and one that holds no draft record fail with a Korean sentence.
   */
  async read(key: string): Promise<GenerationDraft | undefined> {
    const kept = this.memory.get(key);
    if (kept) return kept;
    const file = this.file(key);
    let text: string;
    try {
      text = await readTextFile(file, DRAFT_MAX_BYTES + 1);
    } catch (error) {
      if (codeOf(error) === 'ENOENT') return undefined;
      if (error instanceof FileTooLarge) throw new Error(DRAFT_TOO_LARGE, { cause: error });
      throw new Error(DRAFT_UNREADABLE, { cause: error });
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch (error) {
      throw new Error(DRAFT_UNREADABLE, { cause: error });
    }
    if (!isRecord(value)) throw new Error(DRAFT_UNREADABLE);
    return value as unknown as GenerationDraft;
  }

  /** Whether a draft of the key is kept, in memory or as a file (readable or not). */
  async exists(key: string): Promise<boolean> {
    if (this.memory.has(key)) return true;
    return fs.lstat(this.file(key)).then(
      () => true,
      () => false,
    );
  }

  /** Removes the temporary files of draft writes a crash cut short (a link goes itself, never what it points to). */
  async sweep(): Promise<void> {
    await sweepTempFiles(this.folder, (name) => DRAFT_TEMP.test(name));
  }

  /** Removes the draft's file (none is fine) and its memory copy. */
  async discard(key: string): Promise<void> {
    this.memory.delete(key);
    await fs.rm(this.file(key), { force: true });
  }
}

/** The folder of the drafts inside the generated folder. */
export function draftsFolder(generatedDir: string): string {
  return path.join(generatedDir, 'drafts');
}
