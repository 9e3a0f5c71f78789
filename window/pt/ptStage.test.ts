import { describe, expect, it } from 'vitest';
import type { PtRun } from '../../shared/pt/types';
import type { SolveSnapshot } from '../../shared/sessions/types';
import { fixtureRun, fixtureTalk, SUBMITTED_SNAPSHOT } from '../../test/fixtures/sessions';
import { formatClock } from '../util/clock';
import { deckScale } from './deckRender';
import { clampDock, DOCK_MIN, dockKeyHeight, dockMaxHeight } from './dockHeight';
import {
  answerRecordControl,
  currentStep,
  dockActive,
  endDisabled,
  pauseDisabled,
  progressSteps,
  resumeDisabled,
  secondsLeft,
  slideKeyStep,
  slideKeysActive,
  solveTimeUpNote,
  stageLayerShown,
  talkBlock,
  talkStartLabel,
} from './ptStage';

const SETTINGS = { solveMinutes: 35, defenseMinutes: 10 };
const T0 = fixtureRun().startedAt;
const { timing: _timing, ...withoutTiming } = fixtureRun({ solveDeadline: T0 + 35 * 60_000 });

describe('the clock and the steps of the progress bar', () => {
  it.each<[string, PtRun | null, number, string]>([
    ['no run, solve minutes 35', null, T0, '35:00'],
    ['solving with 35 minutes at the start', fixtureRun(), T0, '35:00'],
    ['a stored run without timing never shows more than 30:00 in solve', withoutTiming as PtRun, T0, '30:00'],
    ['a deadline already passed shows 00:00, never below', fixtureRun(), T0 + 40 * 60_000, '00:00'],
    ['a paused run stands at the time of its pause', fixtureRun({ pausedAt: T0 + 10 * 60_000 }), T0 + 20 * 60_000, '25:00'],
    ['a partial second counts as a whole one', fixtureRun(), T0 + 500, '35:00'],
    ['the deck stage has its ten minutes', fixtureRun({ presentationMode: 'slides', stage: 'slides', slidesDeadline: T0 + 15 * 60_000 }), T0, '10:00'],
    ['the upload stage has no deadline', fixtureRun({ presentationMode: 'slides', stage: 'upload' }), T0, '00:00'],
    ['the defence has its own minutes', fixtureRun({ stage: 'defense', defenseDeadline: T0 + 10 * 60_000 - 61_000 }), T0, '08:59'],
    ['the talk has no deadline', fixtureRun({ stage: 'present' }), T0, '00:00'],
  ])('%s', (_name, run, now, text) => {
    expect(formatClock(secondsLeft(run, SETTINGS, now))).toBe(text);
  });

  it.each<[string, PtRun | null, string[], number]>([
    ['no run', null, ['문제 해결 35분', '화면 발표', '질의응답 10분', '전체 피드백'], 0],
    ['a stored run without timing', withoutTiming as PtRun, ['문제 해결 30분', '화면 발표', '질의응답 5분', '전체 피드백'], 0],
    ['the talk in screen mode', fixtureRun({ stage: 'present' }), ['문제 해결 35분', '화면 발표', '질의응답 10분', '전체 피드백'], 1],
    ['the defence in screen mode', fixtureRun({ stage: 'defense' }), ['문제 해결 35분', '화면 발표', '질의응답 10분', '전체 피드백'], 2],
    ['completion in screen mode', fixtureRun({ stage: 'complete' }), ['문제 해결 35분', '화면 발표', '질의응답 10분', '전체 피드백'], 3],
    [
      'the upload of a slides run without a mode',
      { ...fixtureRun({ stage: 'upload' }), presentationMode: undefined },
      ['문제 해결 35분', '발표자료 작성 10분', '발표', '질의응답 10분', '전체 피드백'],
      1,
    ],
    [
      'the talk of a slides run',
      fixtureRun({ presentationMode: 'slides', stage: 'present' }),
      ['문제 해결 35분', '발표자료 작성 10분', '발표', '질의응답 10분', '전체 피드백'],
      2,
    ],
  ])('%s', (_name, run, steps, current) => {
    expect(progressSteps(run, SETTINGS)).toEqual(steps);
    expect(currentStep(run)).toBe(current);
  });
});

describe('what covers the workspace', () => {
  const paused = { pausedAt: T0 };
  it.each<[string, Partial<PtRun> | null, boolean, boolean, boolean]>([
    ['no run', null, true, false, false],
    ['solving', { stage: 'solve' }, true, false, false],
    ['the talk in screen mode: the dock, no layer', { stage: 'present' }, true, false, true],
    ['the defence in screen mode', { stage: 'defense' }, true, false, true],
    ['completion in screen mode: the layer', { stage: 'complete' }, true, true, false],
    ['completion with the layer closed', { stage: 'complete' }, false, false, false],
    ['the talk in slides mode: the layer', { stage: 'present', presentationMode: 'slides' }, true, true, false],
    ['a paused talk: neither', { stage: 'present', presentationMode: 'slides', ...paused }, true, false, false],
    ['a paused defence in screen mode: neither', { stage: 'defense', ...paused }, true, false, false],
  ])('%s', (_name, overrides, overlayOpen, layer, dock) => {
    const run = overrides === null ? null : fixtureRun(overrides);
    expect(stageLayerShown(run, overlayOpen)).toBe(layer);
    expect(dockActive(run)).toBe(dock);
  });
});

describe('controls that an action under way turns off', () => {
  it.each([
    ['solve', '', false, false],
    ['solve', '연습 시작 중…', false, false],
    ['defense', '면접관 질문 생성 중…', false, false],
    ['present', '발표 음성을 전사하고 있습니다…', false, false],
    ['present', '발표 저장 중…', false, true],
    ['slides', '발표자료 변환 중…', false, true],
    ['defense', '답변 녹음 임시저장 중…', false, true],
    ['solve', '', true, true],
  ] as const)('the pause in %s with the label "%s" (pausing %s) is off: %s', (stage, label, pausing, off) => {
    expect(pauseDisabled(stage, label, pausing)).toBe(off);
  });

  it.each([
    [false, '', false, false],
    [false, '', true, true],
    [false, '연습 이어가는 중…', false, true],
    [true, '', false, true],
  ])('the resume (pausing %s, label "%s", chat busy %s) is off: %s', (pausing, label, aiBusy, off) => {
    expect(resumeDisabled(pausing, label, aiBusy)).toBe(off);
  });

  it.each([
    [false, '', false],
    [false, '면접관 질문 생성 중…', false],
    [false, '면접 질문 요청 중…', false],
    [false, '답변을 전사하고 있습니다…', true],
    [true, '', true],
  ])('the end of the defence (ending %s, label "%s") is off: %s', (ending, label, off) => {
    expect(endDisabled(ending, label)).toBe(off);
  });

  const question = { role: 'assistant' as const, text: '질문', at: 1, model: 'm', effort: 'low' };
  const pending = (duration: number, submitted = false, error?: string) => ({ file: 'answer-1.wav', at: 1, questionIndex: 0, duration, submitted, ...(error ? { error } : {}) });
  it.each([
    ['a question waits', [question], undefined, false, '답변 녹음 시작', false],
    ['the microphone is live', [question], undefined, true, '답변 녹음 시작', true],
    ['the newest turn is an answer', [question, { role: 'user' as const, text: '답', audio: null, at: 2 }], undefined, false, '답변 녹음 시작', true],
    ['120 seconds pending', [question], pending(120), false, '답변 녹음 이어하기', false],
    ['300 seconds pending', [question], pending(300), false, '답변 녹음 이어하기', true],
    ['a pending answer sent for transcription', [question], pending(20, true), false, '답변 녹음 이어하기', true],
    ['a sent answer nothing was recognised in', [question], pending(20, true, '저장한 음성을 인식하지 못했습니다.'), false, '답변 녹음 이어하기', false],
  ])('the record control when %s', (_name, turns, pendingAnswer, micLive, label, disabled) => {
    const run = fixtureRun({ stage: 'defense', turns, ...(pendingAnswer ? { pendingAnswer } : {}) });
    expect(answerRecordControl(run, { micLive, busyLabel: '' })).toEqual({ label, disabled });
  });
});

describe('the talk blocks', () => {
  it.each([
    ['no talk yet', null, 'recording', '발표 시작 · 녹음'],
    ['a talk left recording, unchunked', { status: 'recording' as const, duration: 30 }, 'recording', '중단된 발표 이어 녹음'],
    ['a talk left recording, chunked', { status: 'recording' as const, duration: 30, chunked: true }, 'recording', '중단된 발표 이어 녹음'],
    ['a talk left paused in a running run', { status: 'paused' as const, duration: 30 }, 'recording', '중단된 발표 이어 녹음'],
    ['a recorded talk', { status: 'recorded' as const, duration: 30 }, 'recorded', null],
    ['a transcribed talk', { status: 'transcribed' as const, duration: 30 }, 'review', null],
  ])('%s', (_name, talk, block, label) => {
    const run = fixtureRun({ stage: 'present', presentation: talk ? fixtureTalk(talk) : null });
    expect(talkBlock(run)).toBe(block);
    if (label) expect(talkStartLabel(run)).toBe(label);
  });
});

describe('slide keys', () => {
  const field = (tagName: string, isContentEditable = false) => ({ tagName, isContentEditable }) as unknown as EventTarget;
  it.each([
    ['ArrowRight', field('BODY'), 1],
    ['PageDown', field('DIV'), 1],
    ['ArrowLeft', field('BUTTON'), -1],
    ['PageUp', null, -1],
    ['ArrowRight', field('TEXTAREA'), 0],
    ['ArrowLeft', field('INPUT'), 0],
    ['ArrowRight', field('DIV', true), 0],
    ['Enter', field('BODY'), 0],
  ])('%s on %o moves %s', (key, target, step) => {
    expect(slideKeyStep(key, target)).toBe(step);
  });

  it.each<[string, Partial<PtRun>, boolean, boolean]>([
    ['the talk of a slides run with the layer open', { stage: 'present', presentationMode: 'slides' }, true, true],
    ['the layer closed', { stage: 'present', presentationMode: 'slides' }, false, false],
    ['screen mode', { stage: 'present' }, true, false],
    ['a paused run', { stage: 'present', presentationMode: 'slides', pausedAt: T0 }, true, false],
    ['the defence', { stage: 'defense', presentationMode: 'slides' }, true, false],
  ])('are listened to for %s: %s', (_name, overrides, overlayOpen, active) => {
    expect(slideKeysActive(fixtureRun(overrides), overlayOpen)).toBe(active);
  });
});

describe('deck page images', () => {
  it.each([
    [1000, 1.6, 1600],
    [600, 2, 1200],
    [800, 2, 1600],
    [1280, 1.25, 1600],
  ])('a page %s units wide renders at scale %s, %s pixels wide', (width, scale, pixels) => {
    expect(deckScale(width)).toBeCloseTo(scale, 10);
    expect(Math.round(width * deckScale(width))).toBe(pixels);
  });
});

describe('the height of the top area with the dock', () => {
  it.each([
    [960, 100, 420],
    [720, 100, 390],
    [600, 120, 250],
    [300, 100, DOCK_MIN],
  ])('a window %s tall with the area %s down allows %s', (inner, top, max) => {
    expect(dockMaxHeight(inner, top)).toBe(max);
  });

  it.each([
    ['ArrowUp', 220, 200],
    ['ArrowDown', 220, 240],
    ['ArrowDown', 410, 420],
    ['ArrowUp', 60, DOCK_MIN],
    ['Home', 300, DOCK_MIN],
    ['End', 100, 420],
    ['a', 100, null],
  ])('%s from %s sets %s', (key, height, next) => {
    expect(dockKeyHeight(key, height, 420)).toBe(next);
  });

  it('clamps a chosen height to the allowed range', () => {
    expect([clampDock(10, 300), clampDock(500, 300), clampDock(200, 300)]).toEqual([DOCK_MIN, 300, 200]);
  });
});

describe('the note of an answer handed in by the solve clock', () => {
  const DEADLINE = fixtureRun().solveDeadline;
  const frozen = (change: Partial<SolveSnapshot> = {}, at = DEADLINE + 150): SolveSnapshot => ({ ...SUBMITTED_SNAPSHOT, submittedAt: new Date(at).toISOString(), ...change });
  const chart = { id: 'c1' } as unknown as SolveSnapshot['charts'][number];
  it.each<[string, Partial<PtRun>, string | null]>([
    ['an empty answer frozen at the deadline', { stage: 'present', snapshot: frozen({ answer: '  \n ', charts: [] }) }, '풀이 시간이 끝나 답안을 자동으로 제출했습니다. 작성한 답안이 없어 빈 답안으로 제출됐습니다.'],
    ['a written answer with two charts', { stage: 'present', snapshot: frozen({ answer: '가'.repeat(1_234), charts: [chart, chart] }) }, '풀이 시간이 끝나 작성 중이던 답안을 자동으로 제출했습니다. 제출한 답안: 공백 제외 1,234자 · 차트 2개.'],
    ['charts alone', { stage: 'upload', presentationMode: 'slides', snapshot: frozen({ answer: '', charts: [chart] }) }, '풀이 시간이 끝나 작성 중이던 답안을 자동으로 제출했습니다. 제출한 답안: 공백 제외 0자 · 차트 1개.'],
    ['an answer the user submitted (the deadline moved to after its freeze)', { stage: 'present', snapshot: frozen({}, DEADLINE) }, null],
    ['a talk already begun', { stage: 'present', snapshot: frozen(), presentation: fixtureTalk({ status: 'recording' }) }, null],
    ['a paused run', { stage: 'present', snapshot: frozen(), pausedAt: DEADLINE + 1_000 }, null],
    ['the defence', { stage: 'defense', snapshot: frozen() }, null],
    ['a solve', { stage: 'solve' }, null],
  ])('%s', (_name, change, note) => {
    expect(solveTimeUpNote(fixtureRun(change))).toBe(note);
  });
});
