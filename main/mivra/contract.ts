/**
 * What the shell relies on of the AI-interview practice: the interview
 * service, its recording store and question-list edits, and the unsaved-close
 * confirmation box.
 */
import type {
  AnswerCapture,
  MivraEvent,
  MivraListRow,
  MivraSession,
  QuestionCatalog,
  QuestionChange,
  RuntimeStatus,
} from '../../shared/channels';
import type { AiJobRunner } from '../ai/ports';
import type { MainWindow, MessageBoxOptions } from '../host/types';
import type { MivraRuntime } from '../speech/types';
import { pathInside } from '../util/idPath';

export interface MivraStore {
  /** The open recording, or null. */
  readonly active: { id: string; index: number } | null;
  mediaPath(id: string, name: string): string;
  load(id: string): Promise<MivraSession>;
  list(): Promise<MivraListRow[]>;
  create(payload: { roleId: string }): Promise<MivraSession>;
  begin(id: string, index: number, mime: string): Promise<unknown>;
  append(id: string, index: number, bytes: Uint8Array): Promise<unknown>;
  finish(id: string, index: number, capture: AnswerCapture): Promise<MivraSession>;
  pause(id: string, payload: { index: number; remainingMs: number; phase?: string }): Promise<MivraSession>;
  resume(id: string): Promise<MivraSession>;
  interrupt(id: string): Promise<MivraSession>;
  updateTranscript(id: string, index: number, text: string): Promise<MivraSession>;
  delete(id: string): Promise<unknown>;
}

export interface MivraQuestionBank {
  catalog(roleId: string): Promise<QuestionCatalog>;
  mutate(change: QuestionChange): Promise<QuestionCatalog>;
}

export interface MivraServiceOptions {
  dataDir: string;
  engineDir: string;
  config: unknown;
  ai: AiJobRunner;
  onEvent: (event: MivraEvent) => void;
}

export interface MivraService {
  readonly store: MivraStore;
  readonly questions: MivraQuestionBank;
  readonly runtime: MivraRuntime;
  /** True while a transcription or a review runs. */
  readonly operation: boolean;
  initialize(): Promise<void>;
  /** Follows the main window's page: a reload or crash gives up the open clip and recovers its session. */
  attach(window: Pick<MainWindow, 'onLoad' | 'onCrashed'>): void;
  /** Cancels transcription, model download and the interview's AI job; returns true. */
  cancel(): boolean;
  mediaType(id: string, name: string): Promise<string>;
  catalog(): Promise<{ roles: { id: string; label: string }[]; runtime: RuntimeStatus }>;
  transcribe(id: string): Promise<MivraSession>;
  review(id: string, includeFrames: boolean): Promise<MivraSession>;
}

export const BAD_SESSION_ID = '연습 기록 ID 오류';
/** Said for a media file of a session that is not there, and for one that is no plain file of the session's own. */
export const MEDIA_NOT_FOUND = '녹화 파일을 찾지 못했습니다. 저장되지 않았거나 삭제된 녹화입니다.';
export const MEDIA_DAMAGED = '녹화 파일이 손상되어 열 수 없습니다.';
const MIVRA_MEDIA_NAME = /^[A-Za-z0-9_-]+\.(webm|wav|jpg)$/;

/**
 * The path of an interview-session file: a valid session id ("연습 기록 ID 오류")
 * and a name of letters, digits, `_` or `-` ending in .webm, .wav or .jpg
 * ("미디어 경로 오류").
 */
export function mivraMediaPath(sessionsDir: string, id: unknown, name: unknown): string {
  const folder = pathInside(sessionsDir, id, '', BAD_SESSION_ID);
  return pathInside(folder, name, '', '미디어 경로 오류', MIVRA_MEDIA_NAME);
}

/**
 * The warning box asked when the window could not save before closing. Runs
 * the close action and resolves true for "저장하지 않고 종료", else false.
 */
export async function confirmUnsavedClose(
  showBox: (options: MessageBoxOptions) => Promise<number>,
  closeAction: () => Promise<void> | void,
): Promise<boolean> {
  const choice = await showBox({
    type: 'warning',
    title: '미저장 자료 확인',
    message: '저장을 완료하지 못했습니다. 저장하지 않고 종료할까요?',
    detail:
      '현재 답변의 미저장 녹음·답안은 복구하지 못할 수 있습니다. 이미 저장된 기록은 유지됩니다. 계속 열어두기를 선택하면 녹음 별도 저장이나 재시도를 할 수 있습니다.',
    buttons: ['계속 열어두기', '저장하지 않고 종료'],
    defaultId: 0,
    cancelId: 0,
  });
  if (choice !== 1) return false;
  await closeAction();
  return true;
}
