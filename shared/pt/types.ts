import type { Assessment } from '../scoring/types';
import type { PtStage, SolveSnapshot } from '../sessions/types';
import type { TranscriptSegment } from '../speech/types';

export type { PtStage } from '../sessions/types';

/** Presentation timing in whole minutes; the content of `pt-settings.json` and a run's copy of it. */
export interface PtTiming {
  /** 1 to 180, default 35. */
  solveMinutes: number;
  /** 1 to 30, default 10. */
  defenseMinutes: number;
}

/**
 * How a run is presented: "screen" from the submitted answer, charts and
 * exhibits; anything else (also a missing value, in runs stored by earlier
 * versions) is the slides mode with an uploaded deck.
 */
export type PtPresentationMode = 'screen' | 'slides';

/** The uploaded slide deck of a slides-mode run. */
export interface DeckRecord {
  /** The uploaded file's base name. */
  name: string;
  /** One text per slide, index 0 = slide 1, each at most 12,000 characters. */
  texts: string[];
  converter: 'PowerPoint' | 'LibreOffice' | 'PDF';
  /** Epoch ms when the upload began. */
  submittedAt: number;
  /** Whole seconds past the deck deadline at `submittedAt`, never below 0. */
  lateSeconds: number;
  /** The highest slide image stored so far. */
  pages: number;
}

export type PresentationStatus = 'recording' | 'paused' | 'recorded' | 'transcribed';

/** The recorded talk of a run. */
export interface PresentationRecord {
  /** Epoch ms when the current recording stretch began. */
  startedAt: number;
  status: PresentationStatus;
  /** Seconds of stored talk audio (PCM bytes / 32,000). */
  duration: number;
  /** Sample position in the talk at which the current capture began. */
  captureStartSamples?: number;
  /** Slide changes: the page shown from that many seconds into the talk. */
  slideEvents: { page: number; seconds: number }[];
  /** The transcript shown to the user and the AI; empty until transcribed. */
  transcript: string;
  segments: TranscriptSegment[];
  warnings?: string[];
  /** True once the user edited the transcript. */
  corrected?: boolean;
  previousTranscript?: string;
  /** Raised at every rewrite of the talk audio. */
  audioRevision?: number;
  text?: string;
  audioDuration?: number;
  trimmedLeadingSeconds?: number;
  transcriptionVersion?: number;
  recoveredLoop?: boolean;
  /** Transcribed in 30-second pieces while recorded. */
  chunked?: boolean;
  processedSamples?: number;
  /** Piece length after an engine time-out; absent means 480,000. */
  chunkSamples?: number;
  transcriptionError?: string;
}

/** One turn of the defence: an interviewer question or an answer. */
export type PtTurn =
  | { role: 'assistant'; text: string; at: number; model: string; effort: string }
  | { role: 'user'; text: string; audio: string | null; at: number };

/** A recorded defence answer that is not yet a turn. */
export interface PendingAnswer {
  /** answer-N.wav, N the index the answer turn will take. */
  file: string;
  /** Epoch ms of the first recorded piece. */
  at: number;
  questionIndex: number;
  /** Seconds. */
  duration: number;
  /** True once sent for transcription. */
  submitted: boolean;
  /** Set when transcription recognised nothing. */
  error?: string;
}

/** The final review of a run. */
export interface PtFeedbackRecord {
  /** The feedback in Markdown followed by the worked answer. */
  text: string;
  model: string;
  effort: string;
  /** Absent or null on reviews stored before scoring existed. */
  assessment?: Assessment | null;
  /** Epoch ms. */
  at: number;
  /** Slide images sent with the review. */
  imagePages: number;
}

/**
 * One presentation run, `pt-runs/<id>/run.json`, keyed by its practice
 * session's id. Times are whole epoch milliseconds.
 */
export interface PtRun {
  id: string;
  /** The session's case when the run started. */
  caseId: string;
  /** Runs stored by earlier versions may hold another value or none: slides mode. */
  presentationMode?: string;
  /** The timing settings when the run started; missing in some earlier runs. */
  timing?: PtTiming;
  stage: PtStage;
  startedAt: number;
  solveDeadline: number;
  /** Equals `solveDeadline` in screen mode. */
  slidesDeadline: number;
  /** Set when the defence starts. */
  defenseDeadline?: number;
  /** The answer frozen when solving ended. */
  snapshot: SolveSnapshot | null;
  deck: DeckRecord | null;
  presentation: PresentationRecord | null;
  turns: PtTurn[];
  feedback: PtFeedbackRecord | null;
  /** Set while paused; absent or null otherwise. */
  pausedAt?: number | null;
  /** Pause counter, raised at every pause; absent means 0. */
  epoch?: number;
  /** The answer frozen by a pause during solving; removed at resume. */
  pauseSnapshot?: SolveSnapshot;
  /** Milliseconds spent paused; absent means 0. */
  totalPausedMs?: number;
  /** The slide on screen (slides mode), 1-based. */
  currentPage?: number;
  completedAt?: number;
  pendingAnswer?: PendingAnswer;
  /** True when the transcript or the answers changed after the review was stored. */
  feedbackStale?: boolean;
}
