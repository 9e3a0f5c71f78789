/**
 * What the shell relies on of the presentation practice and its timing
 * settings. The presentation service itself lives with the presentation
 * practice; start-up, the gate, the page server and the handlers reach it
 * only through these types.
 */
import type { AgentEvent, AgentReply } from '../../shared/ai/types';
import type { PtPausePayload } from '../../shared/channels';
import type { PtRun } from '../../shared/pt/types';
import type { ChatAttachment, ChatMessage, SessionRecord, SolveSnapshot } from '../../shared/sessions/types';
import { pathInside } from '../util/idPath';
import type { PtSettings } from './PtSettings';

export type { PtRun, PtTiming } from '../../shared/pt/types';
export type { PtSettings } from './PtSettings';

/** The solving chat as the run service receives it: exactly these four fields. */
export interface ChatSolveRequest {
  mode: 'chat';
  text: string;
  history: ChatMessage[];
  attachments: ChatAttachment[];
}

/** The presentation-run service. Every run operation resolves the run after the step. */
export interface PtFlow {
  initialize(): Promise<void>;
  dispose(): void;
  /** The timing settings of future runs. */
  readonly preferences: Pick<PtSettings, 'status' | 'set'>;
  /** Runs whose talk is being recorded. */
  readonly recordingIds: ReadonlySet<string>;
  state(id: string): Promise<PtRun | null>;
  /** Path of a run file with an allowed name; never touches the disk. */
  media(id: string, name: string): string;
  protectSave(record: SessionRecord): Promise<{ savedAt: string }>;
  solveSnapshot(record: SessionRecord): SolveSnapshot;
  solve(id: string, request: ChatSolveRequest, onEvent: (event: AgentEvent) => void): Promise<AgentReply>;
  remove(id: string): Promise<void>;
  withBusy<T>(id: string, work: () => Promise<T>): Promise<T>;
  pause(id: string, payload: Pick<PtPausePayload, 'page' | 'data' | 'offset'>): Promise<PtRun>;
  resume(id: string): Promise<PtRun>;
  start(id: string, options?: { presentationMode?: string }): Promise<PtRun>;
  closeSolve(id: string): Promise<PtRun>;
  upload(id: string, deckPath: string): Promise<PtRun>;
  page(id: string, index: number, data: Uint8Array, text: string): Promise<PtRun>;
  commit(id: string, pages: number): Promise<PtRun>;
  beginPresentation(id: string): Promise<PtRun>;
  slide(id: string, page: number): Promise<PtRun>;
  checkpointPresentation(id: string, data: Uint8Array, offset: number): Promise<PtRun>;
  finishPresentation(id: string, data: Uint8Array, offset?: number): Promise<PtRun>;
  transcribePresentation(id: string): Promise<PtRun>;
  transcript(id: string, text: string): Promise<PtRun>;
  startDefense(id: string): Promise<PtRun>;
  question(id: string): Promise<PtRun>;
  answer(id: string, data: Uint8Array | undefined, text: string | undefined, options: { draftOnly: boolean }): Promise<PtRun>;
  transcribePending(id: string): Promise<PtRun>;
  end(id: string): Promise<PtRun>;
  review(id: string): Promise<PtRun>;
  speech(id: string, text: string): Promise<{ url: string }>;
  preparePresentation(): Promise<boolean>;
}

const PT_MEDIA_NAME = /^(deck\.pdf|deck\.pptx|presentation\.wav|page-\d+\.png|answer-\d+\.wav|speech-[0-9a-f-]+\.wav)$/;

/**
 * The path of a run file under the runs folder: a valid run id and one of the
 * allowed media names, else "연습 기록 오류" (id) or "파일 경로 오류" (name).
 */
export function ptMediaPath(runsDir: string, id: unknown, name: unknown): string {
  return pathInside(pathInside(runsDir, id), name, '', '파일 경로 오류', PT_MEDIA_NAME);
}
