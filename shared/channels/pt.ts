/** The presentation-run channels, with the timing settings and the run's pushed state. */
import type { PtRun, PtStage, PtTiming } from '../pt/types';
import type { SpeechProgressEvent } from '../speech/types';
import { bytes, flag, integer, number, optional, record, text } from './check';
import { CONNECTED, draining, eventOf, requestsOf } from './table';

/** Pushed on `pt:event` after every write of a run. */
export interface PtStateEvent {
  type: 'state';
  id: string;
  stage: PtStage;
}

/** A pause; a talk being recorded sends its bytes and their offset along. */
export interface PtPausePayload {
  id: string;
  page: number;
  data?: Uint8Array;
  offset?: number;
}

export interface PtPagePayload {
  id: string;
  index: number;
  data: Uint8Array;
  text: string;
}

export interface PtRecordingPayload {
  id: string;
  data: Uint8Array;
  /** Byte offset of `data` in the talk. */
  offset: number;
}

export interface PtAnswerPayload {
  id: string;
  data?: Uint8Array;
  text?: string;
  draftOnly?: boolean;
}

export interface PtRequests {
  'pt:settings': { args: []; result: PtTiming };
  'pt:settings-set': { args: [timing: PtTiming]; result: PtTiming };
  'pt:pause': { args: [payload: PtPausePayload]; result: PtRun };
  'pt:resume': { args: [id: string]; result: PtRun };
  'pt:pending-answer': { args: [id: string]; result: PtRun };
  'pt:state': { args: [id: string]; result: PtRun | null };
  'pt:start': { args: [id: string]; result: PtRun };
  'pt:close-solve': { args: [id: string]; result: PtRun };
  'pt:upload': { args: [id: string]; result: PtRun | null };
  'pt:page': { args: [payload: PtPagePayload]; result: PtRun };
  'pt:commit': { args: [payload: { id: string; pages: number }]; result: PtRun };
  'pt:prepare-presentation': { args: []; result: boolean };
  'pt:begin': { args: [id: string]; result: PtRun };
  'pt:checkpoint': { args: [payload: PtRecordingPayload]; result: PtRun };
  'pt:slide': { args: [payload: { id: string; page: number }]; result: PtRun };
  'pt:finish': { args: [payload: Omit<PtRecordingPayload, 'offset'> & { offset?: number }]; result: PtRun };
  'pt:transcribe': { args: [id: string]; result: PtRun };
  'pt:transcript': { args: [payload: { id: string; text: string }]; result: PtRun };
  'pt:defense': { args: [id: string]; result: PtRun };
  'pt:question': { args: [id: string]; result: PtRun };
  'pt:answer': { args: [payload: PtAnswerPayload]; result: PtRun };
  'pt:speech': { args: [payload: { id: string; text: string }]; result: { url: string } };
  'pt:end': { args: [id: string]; result: PtRun };
  'pt:review': { args: [id: string]; result: PtRun };
  'pt:export': { args: [id: string]; result: string | null };
  'pt:export-audio': { args: [id: string]; result: string | null };
}

const request = requestsOf<PtRequests>();
const runId = [text()] as const;

export const PT_REQUESTS = [
  request('pt:settings', 'pt', 'settings', CONNECTED, []),
  request('pt:settings-set', 'pt', 'setSettings', CONNECTED, [record<PtTiming>({ solveMinutes: number(), defenseMinutes: number() })]),
  request('pt:pause', 'pt', 'pause', draining('writable-session'), [
    record<PtPausePayload>({ id: text(), page: integer(), data: optional(bytes()), offset: optional(number()) }),
  ]),
  request('pt:resume', 'pt', 'resume', CONNECTED, runId),
  request('pt:pending-answer', 'pt', 'pendingAnswer', CONNECTED, runId),
  request('pt:state', 'pt', 'state', CONNECTED, runId),
  request('pt:start', 'pt', 'start', CONNECTED, runId),
  request('pt:close-solve', 'pt', 'closeSolve', CONNECTED, runId),
  request('pt:upload', 'pt', 'upload', CONNECTED, runId),
  request('pt:page', 'pt', 'page', CONNECTED, [record<PtPagePayload>({ id: text(), index: integer(), data: bytes(), text: text() })]),
  request('pt:commit', 'pt', 'commit', CONNECTED, [record<{ id: string; pages: number }>({ id: text(), pages: integer() })]),
  request('pt:prepare-presentation', 'pt', 'preparePresentation', CONNECTED, []),
  request('pt:begin', 'pt', 'begin', CONNECTED, runId),
  request('pt:checkpoint', 'pt', 'checkpoint', draining('recorded-talk'), [
    record<PtRecordingPayload>({ id: text(), data: bytes(), offset: number() }),
  ]),
  request('pt:slide', 'pt', 'slide', CONNECTED, [record<{ id: string; page: number }>({ id: text(), page: integer() })]),
  request('pt:finish', 'pt', 'finish', draining('recorded-talk'), [
    record<PtRequests['pt:finish']['args'][0]>({ id: text(), data: bytes(), offset: optional(number()) }),
  ]),
  request('pt:transcribe', 'pt', 'transcribe', CONNECTED, runId),
  request('pt:transcript', 'pt', 'transcript', CONNECTED, [record<{ id: string; text: string }>({ id: text(), text: text() })]),
  request('pt:defense', 'pt', 'defense', CONNECTED, runId),
  request('pt:question', 'pt', 'question', CONNECTED, runId),
  request('pt:answer', 'pt', 'answer', CONNECTED, [
    record<PtAnswerPayload>({ id: text(), data: optional(bytes()), text: optional(text()), draftOnly: flag() }),
  ]),
  request('pt:speech', 'pt', 'speech', CONNECTED, [record<{ id: string; text: string }>({ id: text(), text: text() })]),
  request('pt:end', 'pt', 'end', CONNECTED, runId),
  request('pt:review', 'pt', 'review', CONNECTED, runId),
  request('pt:export', 'pt', 'export', CONNECTED, runId),
  request('pt:export-audio', 'pt', 'exportAudio', CONNECTED, runId),
] as const;

export interface PtEvents {
  /** Run state after every write, and the speech runtime's progress while a run's recordings are transcribed. */
  'pt:event': PtStateEvent | SpeechProgressEvent;
}

/** The window polls the run instead of listening, so the bridge has no member for it. */
export const PT_EVENTS = [eventOf('pt:event', 'pt', null)] as const;
