import type { CaseChartAggregation, CaseChartType } from '../cases/types';
import type { ImportedTable } from '../files/importedTable';

/** A user chart of the answer, drawn over one of the session's tables. */
export interface AnswerChart {
  /** A UUID. */
  id: string;
  title: string;
  tableId: string;
  x: string;
  y: string;
  type: CaseChartType;
  aggregation: CaseChartAggregation;
  /** Set on a chart taken from an AI reply's answer-artifact block. */
  kind?: 'chart';
}

/**
 * Something sent along with a solving-chat question: an imported sheet
 * (`name` is the sheet's name, `content` the table) or the problem bundle
 * (`name` "현재 문제·자료", `content` the case's narrative, tables and exhibits).
 */
export interface ChatAttachment {
  name: string;
  content: unknown;
}

/** One message of the solving chat or the review conversation. */
export interface ChatMessage {
  /** A UUID. */
  id: string;
  role: 'user' | 'assistant';
  /** The question, or the reply as far as it has arrived. */
  text: string;
  /** Only on user messages of the solving chat that sent attachments. */
  attachments?: ChatAttachment[];
  /** True on an assistant reply that failed. */
  failed?: boolean;
}

/** The answer frozen when solving ends (or while a solve is paused). */
export interface SolveSnapshot {
  html: string;
  /** The answer's HTML as plain text. */
  answer: string;
  charts: AnswerChart[];
  /** The session's imported extra tables. */
  tables: ImportedTable[];
  evidenceIds: string[];
  /** The solving chat without failed or empty messages. */
  chatHistory: ChatMessage[];
  /** ISO 8601 time the answer was frozen. */
  submittedAt: string;
}

export type SessionTab = 'answer' | 'data' | 'evidence';
export type SessionProblemTab = 'problem' | 'materials';
export type SessionChatView = 'chat' | 'feedback';

/** The window's panel state, saved with every autosave. */
export interface SessionUiState {
  /** The unsent chat text. */
  draft: string;
  /** Attachments waiting to be sent. */
  attachments: ChatAttachment[];
  tab: SessionTab;
  /** The table shown in the data tab. */
  tableId: string;
  problemTab: SessionProblemTab;
  chatView: SessionChatView;
}

/**
 * One practice session, one JSON file `<id>.json` in the sessions folder.
 * Records of older versions may lack `ui`, hold a number in `deadline`, or
 * be submitted with a `submission` but no presentation run.
 */
export interface SessionRecord {
  /** Also the id of the session's presentation run. */
  id: string;
  caseId: string;
  title: string;
  /** The answer as rich text; a new session holds `<p></p>`. */
  html: string;
  charts: AnswerChart[];
  /** Sheets imported from spreadsheets for this session. */
  extraTables: ImportedTable[];
  /** Exhibits inserted into the answer, in insertion order. */
  evidenceIds: string[];
  messages: ChatMessage[];
  feedbackMessages: ChatMessage[];
  /** Whole seconds of solving time left; 0 once the run's solve stage has ended. */
  remaining: number;
  /** End of a countdown in epoch milliseconds; this version always writes null. */
  deadline: number | null;
  submitted: boolean;
  /** The frozen answer; absent until the run's solve stage has ended. */
  submission?: SolveSnapshot;
  /** ISO 8601 time of creation. */
  createdAt: string;
  ui?: SessionUiState;
  /** ISO 8601 UTC time of the last write; set by the store on every write. */
  savedAt?: string;
}

/** Stage of a presentation run. */
export type PtStage = 'solve' | 'slides' | 'upload' | 'present' | 'defense' | 'complete';

/** One row of the practice-session list, newest first. */
export interface SessionSummary {
  id: string;
  caseId: string;
  title: string;
  /** Empty text for a record written without `savedAt`. */
  savedAt: string;
  submitted: boolean;
  /** The fields below are present only when the session has a presentation run. */
  ptStage?: PtStage;
  hasFeedback?: boolean;
  pausedAt?: number | null;
  score?: number | null;
  scoreGap?: number | null;
  scoreStale?: boolean;
  scoreVersion?: string;
  scoreCoverage?: number;
  /** True when the run file exists but could not be read; the run fields are then absent. */
  ptDamaged?: boolean;
}
