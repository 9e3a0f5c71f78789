/**
 * What the parts of a presentation run (the deck, the talk, the defence and
 * the final review) use of the run service: the run folders and their file
 * paths, the one queue with the reads and writes of run records inside it,
 * the advance by deadlines, and the few services and marks each part calls.
 * The run service gives each part its own narrow context, so a part can be
 * built, tested and changed over a context of its own.
 */
import type { PtEvents } from '../../shared/channels';
import type { Case } from '../../shared/cases/types';
import type { PtRun } from '../../shared/pt/types';
import type { AiJobRunner } from '../ai/ports';
import type { MivraRuntime, TranscriptionResult } from '../speech/types';
import type { Clock } from '../util/clock';
import type { VoiceService } from '../voice/contract';
import type { DeckConverter } from './deckConvert';
import type { RunFiles } from './runFiles';

/** The run store: paths, the queue, and the reads and writes inside it. */
export interface RunStore {
  readonly clock: Clock;
  /** The file operations of run media (the system's, or a test's). */
  readonly files: RunFiles;
  /** The run folder of a valid id. */
  dir(id: unknown): string;
  /** The path of one run file with an allowed name. */
  media(id: string, name: string): string;
  /** Runs `work` after every unit queued before it has settled. */
  enqueue<T>(work: () => Promise<T>): Promise<T>;
  /** The stored run, or null; inside the queue. */
  read(id: string): Promise<PtRun | null>;
  /** Writes the run and pushes its state event; inside the queue. */
  write(run: PtRun): Promise<PtRun>;
  /** The run moved by its deadlines (written when it moved); inside the queue. */
  advance(run: PtRun): Promise<PtRun>;
  /** The run read in the queue and advanced, or null. */
  state(id: string): Promise<PtRun | null>;
  /** Notes a failure's system text in the log; the window sees only its sentence. */
  log(text: string): void;
}

/**
 * Whose recording a transcription of the run service is: the whole talk, a
 * defence answer, or one piece of a chunked talk.
 */
export type PtTranscriptionKind = 'talk' | 'answer' | 'piece';

/** Transcribes one of a run's recordings through the shared speech runtime, its progress pushed on the run's events. */
export type RunTranscriber = (
  id: string,
  file: string,
  kind: PtTranscriptionKind,
  options?: { compatibility?: boolean },
) => Promise<TranscriptionResult>;

export interface DeckContext extends RunStore {
  /** Runs `work` with the run marked busy; refuses with `refusal` while it is busy already. */
  withBusy<T>(id: string, work: () => Promise<T>, refusal?: string): Promise<T>;
  readonly convertDeck: DeckConverter;
  /** Aborted when the service is disposed (the application quits): a conversion under way is ended. */
  readonly stopSignal: AbortSignal;
}

export interface TalkContext extends RunStore {
  /** Runs whose talk is being recorded. */
  readonly recordingIds: Set<string>;
  readonly runtime: Pick<MivraRuntime, 'usesCompatibilityModel' | 'prepareCompatibilityModel'>;
  emit(event: PtEvents['pt:event']): void;
  readonly transcribeRecording: RunTranscriber;
}

export interface DefenceContext extends RunStore {
  readonly ai: AiJobRunner;
  /** The question voice; a launch may have built the run service without one. */
  readonly voice: VoiceService | null;
  getCase(id: string): Case | undefined;
  /** The run whose interviewer question is being generated (one for all runs). */
  pending: string | null;
  readonly transcribeRecording: RunTranscriber;
}

export interface ReviewContext extends RunStore {
  readonly ai: AiJobRunner;
  getCase(id: string): Case | undefined;
}
