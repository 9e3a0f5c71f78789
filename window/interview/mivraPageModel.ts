/**
 * The interview page's state and its actions, kept outside React so that a
 * transition that outlives a render (a save that takes seconds, a close
 * request that waits for it) always reads the current stage, session,
 * question index and deadline. The page subscribes to it and renders what
 * it holds.
 *
 * One transition at a time (start, skip, finish, pause, resume, retry,
 * discard) runs under the transition flag; the long operations
 * (transcription, feedback, model preparation, export, discard, a change
 * of the selected answer that saves the draft) run under the busy flag.
 * A 200 ms clock drives the countdown and the deadline watch.
 */
import type { MivraListRow, MivraSessionView, QuellorBridge, RuntimeStatus } from '../../shared/channels';
import { recordingSaveIssue } from '../../shared/mivra/analysis';
import { answerAllowance, DEFAULT_MIVRA_ROLE_ID, phaseMilliseconds } from '../../shared/mivra/session';
import { bridge } from '../bridge';
import { ipcErrorMessage } from '../util/errors';
import { CHECK_DEVICES_FIRST, MivraRecorder, type BaselineProgress, type MediaDeviceRow } from './MivraRecorder';
import { answerClips, clipAt, hasVideoAnswer, isLive, savedTranscript, type CaptureMode, type MivraStage } from './mivraView';

const CAPTURE_MODE_KEY = 'mivra-capture-mode';
const CLOCK_MS = 200;
const CLOSE_WAIT_MS = 50;
const CLOSE_WAIT_STEPS = 300;

const TEXT = {
  initialStatus: '연습 방식을 선택하고 장치를 점검해 주세요.',
  modeVideo: '카메라와 마이크를 점검해 주세요.',
  modeAudio: '마이크를 점검해 주세요. 카메라는 사용하지 않습니다.',
  readyVideo: '녹화 준비됨 · 영상 관찰 모델을 준비하며 정면 기준을 수집합니다.',
  readyAudio: '마이크 준비 완료 · 카메라 없이 음성으로 연습합니다.',
  deviceFailedVideo: '카메라·마이크를 연결하지 못했습니다. 마이크만 사용하는 방식으로도 연습할 수 있습니다. ',
  deviceFailedAudio: '마이크를 연결하지 못했습니다. Windows 마이크 권한과 입력 장치를 확인해 주세요. ',
  speechReady: '음성인식 준비 완료 · 녹음한 답변은 이 PC에서 전사합니다.',
  pickRole: '면접 직무를 선택해 주세요.',
  nothingRecording: '녹화 중인 답변이 없습니다.',
  nothingToSave: '저장할 답변이 없습니다.',
  interrupted: '연습을 중단했습니다. 저장된 녹화는 기록에서 볼 수 있습니다.',
  completedTail: '문항 녹화를 완료했습니다. 음성을 전사한 뒤 피드백을 요청하세요.',
  paused: '일시정지·임시저장 완료 · 다른 화면으로 이동하거나 이어갈 수 있습니다.',
  resumed: '저장한 지점부터 연습을 이어갑니다.',
  retryPaused: '녹화 저장을 복구했습니다. 이어하기를 누르면 저장한 지점에서 계속합니다.',
  retryFinished: '답변 음성은 저장되었습니다. 저장한 기록을 확인할 수 있습니다.',
  retryPauseFailed: '답변 음성은 저장됐지만 일시정지 상태를 기록하지 못했습니다. 저장한 답변은 유지되며, 앱을 다시 실행하면 마지막 저장 지점에서 복구합니다. ',
  retryTidyFailed: '답변 저장 후 장치 정리를 완료하지 못했습니다. 저장한 기록을 확인해 주세요.',
  exported: '현재 답변 음성을 별도 파일로 보관했습니다. 원본 대기 자료도 유지됩니다.',
  discarded: '현재 답변의 미저장 부분을 제외하고 연습을 종료했습니다. 이전에 저장한 답변은 유지됩니다.',
  transcribed: '음성 전사가 완료되었습니다. 전사문을 확인한 뒤 피드백 받기를 눌러 주세요.',
  transcribeResumable: ' 완료된 구간은 저장했습니다. 남은 음성부터 다시 전사할 수 있습니다.',
  feedbackDone: '피드백 작성을 완료했습니다.',
  closeWait: '녹화 저장을 마칠 때까지 잠시 기다려 주세요.',
  closeRetry: '저장 재시도를 마칠 때까지 창을 유지합니다.',
  closePause: '일시정지 저장에 실패해 창을 유지합니다.',
} as const;

/** The recorder as the page drives it (`MivraRecorder`, or a stand-in in tests). */
export interface PageRecorder {
  setup(preview: HTMLVideoElement, cameraId: string, microphoneId: string, useVideo: boolean): Promise<MediaDeviceRow[]>;
  calibrate(): void;
  start(id: string, index: number, allowance?: number): Promise<void>;
  stop(interrupted?: boolean, paused?: boolean): Promise<MivraSessionView | null>;
  retryFinish(): Promise<MivraSessionView>;
  hasPendingFinish(): boolean;
  exportPending(): Promise<string | null>;
  discardPending(): void;
  close(): Promise<void>;
  /** The frontal baseline's progress while the camera is open; null without a camera (or a recorder that keeps none). */
  baselineProgress?(): BaselineProgress | null;
}

export type MivraApi = QuellorBridge['mivra'];

export interface MivraPageEnvironment {
  api?: () => MivraApi;
  createRecorder?: (onStatus: (text: string) => void, onLevel: (level: number) => void) => PageRecorder;
  /** Wall-clock milliseconds. */
  clock?: () => number;
  storage?: () => Pick<Storage, 'getItem' | 'setItem'> | null;
}

export interface MivraPageState {
  stage: MivraStage;
  session: MivraSessionView | null;
  runtime: RuntimeStatus | null;
  roles: { id: string; label: string }[];
  roleId: string;
  mode: CaptureMode;
  devicesReady: boolean;
  checking: boolean;
  devices: MediaDeviceRow[];
  cameraId: string;
  microphoneId: string;
  previewHidden: boolean;
  fallback: boolean;
  index: number;
  deadline: number | null;
  now: number;
  status: string;
  error: string;
  notice: string;
  saveIssue: string;
  progress: number | null;
  busy: boolean;
  feedbackDone: boolean;
  includeFrames: boolean;
  draft: string;
  clip: number;
  seek: number | null;
  historyOpen: boolean;
  rows: MivraListRow[];
  confirmDelete: string | null;
  pausedOffer: string | null;
  discardOpen: boolean;
  /** "연습 종료" was pressed during a preparation or an answer: the page asks before it ends the practice. */
  endConfirmOpen: boolean;
  /** The frontal baseline of the open camera, read at every tick; null without a camera. */
  baseline: BaselineProgress | null;
  /** The start or the resume waits for the frontal baseline, which head direction needs. */
  baselineWait: 'start' | 'resume' | null;
  /** Mirrors the transition flag for the screen (its spinner and tests); the flag itself is the model's. */
  transition: boolean;
}

const message = (error: unknown): string => ipcErrorMessage(error);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function readMode(storage: Pick<Storage, 'getItem'> | null): CaptureMode {
  try {
    return storage?.getItem(CAPTURE_MODE_KEY) === 'video' ? 'video' : 'audio';
  } catch {
    return 'audio';
  }
}

export class MivraPageModel {
  private current: MivraPageState;
  private readonly listeners = new Set<() => void>();
  private readonly levelListeners = new Set<() => void>();
  private currentLevel = 0;
  private readonly env: Required<Omit<MivraPageEnvironment, 'createRecorder'>> & Pick<MivraPageEnvironment, 'createRecorder'>;
  private transitionRunning = false;
  private recorder: PageRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private offEvent: (() => void) | null = null;
  private mounted = false;
  /** The preview element the recorder shows the camera in. */
  preview: HTMLVideoElement | null = null;
  /** The player of the selected clip. */
  player: HTMLMediaElement | null = null;
  /** The player is learning its clip's length; a seek waits for it. */
  private learning = false;

  constructor(environment: MivraPageEnvironment = {}) {
    this.env = {
      api: environment.api ?? (() => bridge().mivra),
      createRecorder: environment.createRecorder,
      clock: environment.clock ?? (() => Date.now()),
      storage: environment.storage ?? (() => globalThis.localStorage ?? null),
    };
    let storage: Pick<Storage, 'getItem' | 'setItem'> | null = null;
    try {
      storage = this.env.storage();
    } catch {
      storage = null;
    }
    this.current = {
      stage: 'setup',
      session: null,
      runtime: null,
      roles: [],
      roleId: '',
      mode: readMode(storage),
      devicesReady: false,
      checking: false,
      devices: [],
      cameraId: '',
      microphoneId: '',
      previewHidden: false,
      fallback: false,
      index: 0,
      deadline: null,
      now: this.env.clock(),
      status: TEXT.initialStatus,
      error: '',
      notice: '',
      saveIssue: '',
      progress: null,
      busy: false,
      feedbackDone: false,
      includeFrames: false,
      draft: '',
      clip: 0,
      seek: null,
      historyOpen: false,
      rows: [],
      confirmDelete: null,
      pausedOffer: null,
      discardOpen: false,
      endConfirmOpen: false,
      baseline: null,
      baselineWait: null,
      transition: false,
    };
  }

  // ------------------------------------------------------------ store

  get state(): MivraPageState {
    return this.current;
  }

  set(patch: Partial<MivraPageState>): void {
    // The end confirmation belongs to a running practice; any other stage closes it.
    if (patch.stage !== undefined && patch.stage !== 'answer' && patch.stage !== 'prepare' && patch.stage !== 'saving') patch = { ...patch, endConfirmOpen: false };
    const keys = Object.keys(patch) as (keyof MivraPageState)[];
    if (keys.every((key) => Object.is(this.current[key], patch[key]))) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The microphone level, kept apart from the page state: it changes with
   * every audio block, and only the meter reads it, so the rest of the page
   * is not rendered again for it.
   */
  get level(): number {
    return this.currentLevel;
  }

  private setLevel(level: number): void {
    if (Object.is(level, this.currentLevel)) return;
    this.currentLevel = level;
    for (const listener of [...this.levelListeners]) listener();
  }

  subscribeLevel = (listener: () => void): (() => void) => {
    this.levelListeners.add(listener);
    return () => this.levelListeners.delete(listener);
  };

  private get api(): MivraApi {
    return this.env.api();
  }

  private now(): number {
    return this.env.clock();
  }

  private beginTransition(): boolean {
    if (this.transitionRunning) return false;
    this.transitionRunning = true;
    this.set({ transition: true });
    return true;
  }

  private endTransition(): void {
    this.transitionRunning = false;
    this.set({ transition: false });
    this.watch();
  }

  /** Makes the session the page's, with its role, and reloads the draft of the selected answer. */
  private takeOver(session: MivraSessionView): void {
    const other = this.current.session?.id !== session.id;
    this.set({
      session,
      roleId: session.roleId ?? DEFAULT_MIVRA_ROLE_ID,
      draft: savedTranscript(session.records?.[this.current.index]),
      ...(other ? { clip: 0, seek: null, includeFrames: false } : {}),
    });
  }

  /** Makes the question the selected one: its draft, its first clip. */
  private select(index: number): void {
    this.set({ index, draft: savedTranscript(this.current.session?.records?.[index]), clip: 0, seek: null });
  }

  private emptySession(): void {
    this.set({ session: null, roleId: '', index: 0, draft: '', clip: 0, seek: null, deadline: null, includeFrames: false });
  }

  /** Closes the recorder; the devices count as not ready. A pending capture stays with it. */
  private async closeRecorder(strict = false): Promise<void> {
    const recorder = this.recorder;
    try {
      await recorder?.close();
    } catch (error) {
      if (strict) throw error;
    } finally {
      this.set({ devicesReady: false });
    }
  }

  private storeMode(mode: CaptureMode): void {
    try {
      this.env.storage()?.setItem(CAPTURE_MODE_KEY, mode);
    } catch {
      // Storage may be unavailable; the choice then lasts for this page only.
    }
  }

  private setMode(mode: CaptureMode): void {
    if (this.current.mode !== mode) this.storeMode(mode);
    this.set({ mode });
  }

  // ------------------------------------------------------------ lifecycle

  /** Loads the catalog and the paused offer, starts the clock and listens to progress. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    const api = this.api;
    api.catalog().then(
      ({ roles, runtime }) => this.set({ roles, runtime }),
      (error: unknown) => this.set({ error: message(error) }),
    );
    api.list().then(
      (rows) => this.set({ pausedOffer: rows.find((row) => row.status === 'paused')?.id ?? null }),
      () => undefined,
    );
    this.timer = setInterval(() => this.tick(), CLOCK_MS);
    this.offEvent = api.onEvent((event) => {
      this.set({ status: event.message, ...(typeof event.progress === 'number' ? { progress: event.progress } : {}) });
    });
  }

  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.offEvent?.();
    this.offEvent = null;
    void this.closeRecorder();
  }

  /** The 200 ms clock; it also reads the frontal baseline and goes on with a start or resume that waited for it. */
  tick(): void {
    this.set({ now: this.now() });
    this.readBaseline();
    this.watch();
  }

  private readBaseline(): void {
    const read = this.current.devicesReady ? (this.recorder?.baselineProgress?.() ?? null) : null;
    const shown = this.current.baseline;
    const same = read === shown || (read && shown && read.state === shown.state && read.samples === shown.samples);
    if (!same) this.set({ baseline: read });
    const wait = this.current.baselineWait;
    if (wait === null) return;
    const { stage, mode, devicesReady } = this.current;
    // The camera or the stage the wait was for is gone: nothing goes on by itself.
    if (!read || !devicesReady || mode !== 'video' || stage !== (wait === 'start' ? 'setup' : 'paused')) {
      this.set({ baselineWait: null });
      return;
    }
    if (this.baselineMissing()) return;
    this.set({ baselineWait: null });
    if (wait === 'start') void this.startPractice();
    else void this.resumePractice();
  }

  /** A camera is open whose frontal baseline is still to come: head direction cannot be measured against it yet. */
  private baselineMissing(): boolean {
    if (this.current.mode !== 'video' || !this.current.devicesReady) return false;
    const state = this.recorder?.baselineProgress?.()?.state;
    return state === 'loading' || state === 'collecting';
  }

  /** The start or resume that waited for the baseline goes on without it; head direction is then not measured. */
  async proceedWithoutBaseline(): Promise<void> {
    const wait = this.current.baselineWait;
    this.set({ baselineWait: null });
    if (wait === 'start') await this.startPractice({ withoutBaseline: true });
    else if (wait === 'resume') await this.resumePractice({ withoutBaseline: true });
  }

  cancelBaselineWait(): void {
    this.set({ baselineWait: null });
  }

  /** Moves on when the current preparation or answer time has run out and nothing else is under way. */
  private watch(): void {
    const { deadline, now, stage } = this.current;
    if (deadline === null || now < deadline || this.transitionRunning) return;
    if (stage === 'prepare') void this.skipPreparation();
    else if (stage === 'answer') void this.finishAnswer(false);
  }

  // ------------------------------------------------------------ devices

  async chooseCaptureMode(mode: CaptureMode): Promise<void> {
    const { checking, busy, stage } = this.current;
    if (checking || busy || isLive(stage)) return;
    this.set({ checking: true, devicesReady: false, error: '', fallback: false });
    await this.closeRecorder();
    this.setMode(mode);
    this.set({ status: mode === 'video' ? TEXT.modeVideo : TEXT.modeAudio, checking: false });
  }

  /** Opens the devices in the mode; answers whether they are ready. */
  async checkDevices(mode: CaptureMode = this.current.mode): Promise<boolean> {
    this.set({ checking: true, error: '', fallback: false, devicesReady: false });
    this.setMode(mode);
    try {
      const recorder = this.ensureRecorder();
      const preview = this.preview;
      if (!preview) throw new Error(CHECK_DEVICES_FIRST);
      const devices = await recorder.setup(preview, this.current.cameraId, this.current.microphoneId, mode === 'video');
      this.set({ devices, devicesReady: true, status: mode === 'video' ? TEXT.readyVideo : TEXT.readyAudio });
      return true;
    } catch (error) {
      await this.closeRecorder();
      this.set({
        fallback: mode === 'video',
        error: (mode === 'video' ? TEXT.deviceFailedVideo : TEXT.deviceFailedAudio) + message(error),
      });
      return false;
    } finally {
      this.set({ checking: false });
    }
  }

  private ensureRecorder(): PageRecorder {
    if (this.recorder) return this.recorder;
    const onStatus = (status: string) => this.set({ status });
    const onLevel = (level: number) => this.setLevel(level);
    const create = this.env.createRecorder;
    this.recorder = create ? create(onStatus, onLevel) : new MivraRecorder(onStatus, onLevel);
    return this.recorder;
  }

  /** A camera or microphone was chosen: the devices have to be checked again. */
  async chooseDevice(kind: 'camera' | 'microphone', deviceId: string): Promise<void> {
    this.set(kind === 'camera' ? { cameraId: deviceId, devicesReady: false } : { microphoneId: deviceId, devicesReady: false });
    await this.closeRecorder();
  }

  calibrate(): void {
    this.recorder?.calibrate();
  }

  // ------------------------------------------------------------ speech model

  async prepareSpeechModel(): Promise<void> {
    this.set({ busy: true, error: '', progress: 0 });
    try {
      const runtime = await this.api.prepare();
      this.set({ runtime, status: TEXT.speechReady });
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ busy: false, progress: null });
    }
  }

  /** "중지": cancels the transcription, the model download and the AI job. */
  async cancelWork(): Promise<void> {
    try {
      await this.api.cancel();
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  async reloadRuntime(): Promise<void> {
    try {
      this.set({ runtime: await this.api.runtime() });
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  // ------------------------------------------------------------ practice

  async startPractice({ withoutBaseline = false } = {}): Promise<void> {
    if (!this.current.devicesReady || this.transitionRunning) return;
    if (!this.current.roleId) {
      this.set({ error: TEXT.pickRole });
      return;
    }
    if (!withoutBaseline && this.baselineMissing()) {
      this.set({ baselineWait: 'start' });
      return;
    }
    this.beginTransition();
    this.set({ stage: 'saving', error: '', notice: '', feedbackDone: false, pausedOffer: null });
    let taken = false;
    try {
      const session = await this.api.create({ roleId: this.current.roleId });
      this.select(0);
      this.takeOver(session);
      taken = true;
      await this.openQuestion(session, 0);
    } catch (error) {
      if (taken) await this.failPractice(error);
      else this.set({ error: message(error), stage: 'setup' });
    } finally {
      this.endTransition();
    }
  }

  /** Shows the question: its preparation when it has one, else its recording. */
  private async openQuestion(session: MivraSessionView, index: number): Promise<void> {
    this.select(index);
    const prepare = session.questions[index]?.prepareSeconds ?? 0;
    if (prepare > 0) {
      this.set({ stage: 'prepare', deadline: this.now() + prepare * 1000 });
      return;
    }
    await this.beginAnswer(session, index);
  }

  /** Starts the answer's recording; when it cannot start, the session pauses at the question. */
  private async beginAnswer(session: MivraSessionView, index: number): Promise<void> {
    try {
      await this.startAnswerCapture(session, index);
    } catch (error) {
      await this.pauseAtQuestion(error, session, index);
    }
  }

  /** Records the answer; its time counts from the moment the recording runs. */
  private async startAnswerCapture(session: MivraSessionView, index: number): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) throw new Error(CHECK_DEVICES_FIRST);
    const question = session.questions[index];
    await recorder.start(session.id, index, answerAllowance(question, session.records?.[index]?.duration ?? 0));
    const now = this.now();
    this.set({ now, stage: 'answer', deadline: now + (question?.answerSeconds ?? 0) * 1000 });
  }

  /**
   * A question whose recording could not start: the session pauses at it
   * with its whole answer time and the page shows why, so the practice can
   * go on with "이어하기". Only a failing pause ends the practice.
   */
  private async pauseAtQuestion(cause: unknown, session: MivraSessionView, index: number): Promise<void> {
    this.set({ error: message(cause), deadline: null, stage: 'saving' });
    try {
      const saved = session.records?.[index]?.duration ?? 0;
      const remainingMs = Math.max(0, Math.round(phaseMilliseconds(session.questions[index], 'answer') - saved * 1000));
      const paused = await this.api.pause({ id: session.id, index, phase: 'answer', remainingMs });
      this.takeOver(paused);
      await this.closeRecorder();
      this.set({ stage: 'paused', pausedOffer: paused.id, status: TEXT.paused, error: message(cause) });
    } catch {
      await this.failPractice(cause);
    }
  }

  async skipPreparation(): Promise<void> {
    const session = this.current.session;
    if (!session || !this.beginTransition()) return;
    this.set({ error: '' });
    try {
      await this.beginAnswer(session, this.current.index);
    } finally {
      this.endTransition();
    }
  }

  async finishAnswer(interrupted = false): Promise<void> {
    if (!this.beginTransition()) return;
    this.set({ deadline: null, stage: 'saving' });
    try {
      const saved = (await this.recorder?.stop(interrupted)) ?? null;
      if (!saved) throw new Error(TEXT.nothingRecording);
      this.takeOver(saved);
      const index = this.current.index;
      if (interrupted || index >= saved.questions.length - 1) {
        await this.closeRecorder();
        this.set({ stage: 'finished', status: interrupted ? TEXT.interrupted : `${saved.questions.length}${TEXT.completedTail}` });
      } else {
        await this.openQuestion(saved, index + 1);
      }
    } catch (error) {
      this.set({ error: message(error) });
      if (this.recorder?.hasPendingFinish()) {
        await this.enterSaveError(error);
      } else {
        await this.failPractice(error);
      }
    } finally {
      this.endTransition();
    }
  }

  /** Saves the practice at a resume point; answers whether it is paused. */
  async pausePractice(): Promise<boolean> {
    const { session, stage, deadline, index } = this.current;
    if (!session || (stage !== 'prepare' && stage !== 'answer') || this.transitionRunning) return false;
    this.beginTransition();
    const remaining = deadline === null ? 0 : Math.max(0, deadline - this.now());
    this.set({ deadline: null, stage: 'saving', error: '' });
    try {
      const paused =
        stage === 'answer' ? ((await this.recorder?.stop(false, true)) ?? null) : await this.api.pause({ id: session.id, index, remainingMs: remaining });
      if (!paused) throw new Error(TEXT.nothingToSave);
      this.takeOver(paused);
      this.set({ stage: 'paused', pausedOffer: paused.id, status: TEXT.paused });
      await this.closeRecorder();
      return true;
    } catch (error) {
      this.set({ error: message(error) });
      if (this.recorder?.hasPendingFinish()) {
        await this.enterSaveError(error);
        return false;
      }
      if (stage === 'prepare') {
        this.set({ stage: 'prepare', deadline: this.now() + remaining });
        return false;
      }
      try {
        const reloaded = await this.api.load(session.id);
        if (reloaded.status === 'paused') {
          this.takeOver(reloaded);
          this.set({ stage: 'paused' });
        } else {
          try {
            this.takeOver(await this.api.interrupt(session.id));
          } catch {
            // Shown as finished with the last session the page has.
          }
          this.set({ stage: 'finished' });
        }
      } catch {
        this.set({ stage: 'finished' });
      }
      await this.closeRecorder();
      return false;
    } finally {
      this.endTransition();
    }
  }

  async resumePractice({ withoutBaseline = false } = {}): Promise<void> {
    const original = this.current.session;
    if (!original?.resume || this.transitionRunning) return;
    this.beginTransition();
    this.set({ error: '' });
    let point = original.resume;
    try {
      if (!this.current.devicesReady && !(await this.checkDevices())) return;
      // The camera opened again: its frontal baseline is gathered afresh before the answer goes on.
      if (!withoutBaseline && this.baselineMissing()) {
        this.set({ baselineWait: 'resume' });
        return;
      }
      const resumed = await this.api.resume(original.id);
      point = resumed.resume ?? point;
      this.select(point.index);
      this.takeOver(resumed);
      if (point.phase === 'answer') {
        const recorder = this.recorder;
        if (!recorder) throw new Error(CHECK_DEVICES_FIRST);
        await recorder.start(resumed.id, point.index, answerAllowance(resumed.questions[point.index], resumed.records?.[point.index]?.duration ?? 0));
        this.set({ stage: 'answer' });
      } else {
        this.set({ stage: 'prepare' });
      }
      const now = this.now();
      this.set({ now, deadline: now + point.remainingMs, pausedOffer: null, status: TEXT.resumed, notice: '' });
    } catch (error) {
      this.set({ error: message(error) });
      try {
        this.takeOver(await this.api.pause({ id: original.id, phase: point.phase, index: point.index, remainingMs: point.remainingMs }));
      } catch {
        // The store keeps what it has; the page stays paused.
      }
      this.set({ stage: 'paused', deadline: null });
    } finally {
      this.endTransition();
    }
  }

  private async enterSaveError(error: unknown): Promise<void> {
    const issue = recordingSaveIssue(error);
    this.set({ saveIssue: issue.message, status: issue.message, stage: 'save-error', deadline: null });
    await this.closeRecorder();
  }

  /** Sends the kept capture again; answers whether the answer is saved. */
  async retrySave(): Promise<boolean> {
    const recorder = this.recorder;
    if (this.transitionRunning || !recorder?.hasPendingFinish()) return false;
    this.beginTransition();
    this.set({ error: '', stage: 'saving' });
    let saved = false;
    try {
      let session = await recorder.retryFinish();
      saved = true;
      this.takeOver(session);
      let pauseError: unknown = null;
      if (session.status === 'running' && session.resume) {
        const { index, phase, remainingMs } = session.resume;
        try {
          session = await this.api.pause({ id: session.id, index, phase, remainingMs });
        } catch (error) {
          pauseError = error;
          try {
            session = await this.api.load(session.id);
          } catch {
            // The answer is saved; the page shows the session it has.
          }
        }
      }
      if (session.status === 'paused' && session.resume) this.select(session.resume.index);
      this.takeOver(session);
      await this.closeRecorder(true);
      if (session.status === 'paused') this.set({ stage: 'paused', pausedOffer: session.id, status: TEXT.retryPaused });
      else this.set({ stage: 'finished', status: TEXT.retryFinished });
      if (pauseError !== null) this.set({ error: TEXT.retryPauseFailed + message(pauseError) });
      return true;
    } catch (error) {
      this.set({ error: message(error) });
      if (!saved && recorder.hasPendingFinish()) {
        const issue = recordingSaveIssue(error);
        this.set({ saveIssue: issue.message, status: issue.message, stage: 'save-error' });
        return false;
      }
      this.set({ stage: 'finished', status: TEXT.retryTidyFailed });
      return saved;
    } finally {
      this.endTransition();
    }
  }

  async exportPendingAudio(): Promise<void> {
    if (this.current.busy || this.transitionRunning) return;
    this.set({ busy: true, error: '' });
    try {
      const path = await this.recorder?.exportPending();
      if (path) this.set({ notice: TEXT.exported });
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * "연습 종료": after a failed save it opens the discard dialog; during a
   * preparation or an answer it asks first, since an ended practice can be
   * neither continued nor reviewed.
   */
  async endPractice(): Promise<void> {
    if (this.transitionRunning) return;
    const { stage } = this.current;
    if (stage === 'save-error') {
      this.set({ discardOpen: true });
      return;
    }
    if (stage === 'answer' || stage === 'prepare') {
      this.set({ endConfirmOpen: true });
      return;
    }
    await this.endNow();
  }

  closeEndConfirm(): void {
    this.set({ endConfirmOpen: false });
  }

  /** The end confirmation's "연습 종료하기": the answer under way is saved as interrupted, and the practice ends. */
  async confirmEnd(): Promise<void> {
    if (this.transitionRunning || !this.current.endConfirmOpen) return;
    this.set({ endConfirmOpen: false });
    await this.endNow();
  }

  private async endNow(): Promise<void> {
    const { stage, session } = this.current;
    if (stage === 'answer') {
      await this.finishAnswer(true);
      return;
    }
    if (!session) return;
    try {
      const interrupted = await this.api.interrupt(session.id);
      this.takeOver(interrupted);
      this.set({ deadline: null });
      await this.closeRecorder();
      this.set({ stage: 'finished' });
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  closeDiscard(): void {
    this.set({ discardOpen: false });
  }

  async discardAndEnd(): Promise<void> {
    const session = this.current.session;
    if (!session || !this.beginTransition()) return;
    this.set({ busy: true, error: '' });
    try {
      const interrupted = await this.api.interrupt(session.id);
      this.recorder?.discardPending();
      await this.closeRecorder();
      this.takeOver(interrupted);
      this.set({ deadline: null, discardOpen: false, stage: 'finished', status: TEXT.discarded });
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ busy: false });
      this.endTransition();
    }
  }

  private async failPractice(error: unknown): Promise<void> {
    this.set({ error: message(error), deadline: null, stage: 'saving' });
    const id = this.current.session?.id;
    if (id) {
      try {
        this.takeOver(await this.api.interrupt(id));
      } catch {
        // The error shown is the first one.
      }
    }
    await this.closeRecorder();
    this.set({ stage: 'finished' });
  }

  // ------------------------------------------------------------ review

  private draftChanged(): boolean {
    const { session, index, draft } = this.current;
    return !!session && draft !== savedTranscript(session.records?.[index]);
  }

  /** Saves the draft when it differs from the stored text. */
  private async saveDraftIfChanged(): Promise<void> {
    const { session, index, draft } = this.current;
    if (session && this.draftChanged()) this.takeOver(await this.api.transcript({ id: session.id, index, text: draft }));
  }

  async transcribeAnswers(): Promise<void> {
    const session = this.current.session;
    if (!session) return;
    this.set({ busy: true, error: '', progress: 0 });
    try {
      await this.saveDraftIfChanged();
      this.takeOver(await this.api.transcribe(session.id));
      this.set({ notice: TEXT.transcribed });
    } catch (error) {
      try {
        this.takeOver(await this.api.load(session.id));
      } catch {
        // The session shown stays the last one the page has.
      }
      const text = message(error);
      const resumable = text.includes('ASR-DECODE-TIMEOUT') && (this.current.session?.records ?? []).some((answer) => !!answer.transcriptionResume);
      this.set({ error: resumable ? text + TEXT.transcribeResumable : text });
    } finally {
      this.set({ busy: false, progress: null });
    }
  }

  async requestInterviewFeedback(): Promise<void> {
    const session = this.current.session;
    if (!session) return;
    this.set({ busy: true, error: '', notice: '', feedbackDone: false, progress: null });
    try {
      await this.saveDraftIfChanged();
      const withVideo = hasVideoAnswer(this.current.session?.records ?? []);
      this.takeOver(await this.api.review({ id: session.id, includeFrames: this.current.includeFrames && withVideo }));
      this.set({ feedbackDone: true, status: TEXT.feedbackDone });
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  async saveTranscript(): Promise<void> {
    const { session, index, draft } = this.current;
    if (!session) return;
    try {
      this.takeOver(await this.api.transcript({ id: session.id, index, text: draft }));
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  async selectAnswer(index: number): Promise<void> {
    if (index === this.current.index) return;
    this.set({ busy: true });
    try {
      await this.saveDraftIfChanged();
      this.select(index);
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Saves the selected answer's recording where the user chooses. */
  async exportClip(): Promise<void> {
    const { session, index } = this.current;
    if (!session) return;
    try {
      await this.api.exportClip({ id: session.id, index });
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  /** Plays the answer from a time: the clip that holds it, at the time less the clip's start. */
  seekTo(seconds: number): void {
    const { session, index, clip } = this.current;
    if (!session) return;
    const clips = answerClips(session.records?.[index], session.questions[index]);
    const target = clipAt(clips, seconds);
    this.set({ seek: seconds });
    if (target !== clip) {
      this.set({ clip: target });
      return;
    }
    if (!this.learning) this.applySeek();
  }

  /** Applies a waiting seek to the player of the selected clip and plays it. */
  applySeek(): void {
    const { session, index, clip, seek } = this.current;
    const player = this.player;
    if (seek === null || !session || !player) return;
    const clips = answerClips(session.records?.[index], session.questions[index]);
    const offset = clips[clip]?.offset ?? 0;
    this.set({ seek: null });
    player.currentTime = Math.max(0, seek - offset);
    player.play().catch((error: unknown) => this.set({ error: message(error) }));
  }

  /**
   * Once a clip's metadata is in: a recorded WebM may not know its length
   * until it has been read to the end, and seeks inside it miss until then.
   * The player jumps to the end, comes back, and only then takes the
   * waiting seek.
   */
  async clipLoaded(player: HTMLMediaElement): Promise<void> {
    if (player !== this.player) return;
    if (!Number.isFinite(player.duration)) {
      this.learning = true;
      try {
        await learnDuration(player);
      } finally {
        this.learning = false;
      }
      if (player !== this.player) return;
    }
    this.applySeek();
  }

  // ------------------------------------------------------------ history

  async openHistory(): Promise<void> {
    try {
      const rows = await this.api.list();
      this.set({ rows, historyOpen: true });
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  closeHistory(): void {
    this.set({ historyOpen: false, confirmDelete: null });
  }

  async openSavedSession(id: string): Promise<void> {
    await this.closeRecorder();
    try {
      const session = await this.api.load(id);
      const paused = session.status === 'paused';
      this.select(paused && session.resume ? session.resume.index : 0);
      this.takeOver(session);
      this.set({ notice: recoveredNote(session), feedbackDone: false, stage: paused ? 'paused' : 'finished', deadline: null, historyOpen: false, confirmDelete: null });
    } catch (error) {
      this.set({ error: message(error) });
    }
  }

  async deleteInterviewSession(id: string): Promise<void> {
    try {
      await this.api.remove(id);
      const rows = await this.api.list();
      this.set({ rows, ...(this.current.pausedOffer === id ? { pausedOffer: null } : {}) });
      if (this.current.session?.id === id) {
        this.emptySession();
        this.set({ stage: 'setup' });
      }
    } catch (error) {
      this.set({ error: message(error) });
    } finally {
      this.set({ confirmDelete: null });
    }
  }

  /** "새 연습 준비": no session, no role, back to the setup. */
  newPractice(): void {
    this.emptySession();
    this.set({ stage: 'setup', notice: '', feedbackDone: false });
  }

  chooseRole(roleId: string): void {
    this.set({ roleId, error: '' });
  }

  // ------------------------------------------------------------ closing

  /** Run when the window is asked to close: nothing recorded may be left unsaved. */
  closeHook = async (): Promise<void> => {
    for (let step = 0; this.transitionRunning && step < CLOSE_WAIT_STEPS; step += 1) await sleep(CLOSE_WAIT_MS);
    if (this.transitionRunning) throw new Error(TEXT.closeWait);
    if (this.current.stage === 'save-error' && !(await this.retrySave())) throw new Error(TEXT.closeRetry);
    const stage = this.current.stage;
    if ((stage === 'prepare' || stage === 'answer') && !(await this.pausePractice())) throw new Error(TEXT.closePause);
    await this.closeRecorder(true);
  };
}

/**
 * The store's note on a session that start-up took over from an answer cut
 * off by the end of the application, while it waits at that point: the
 * recovery pauses without a pause time, which every pause of the user sets
 * and a resume removes.
 */
export function recoveredNote(session: Pick<MivraSessionView, 'status' | 'recoveryNote' | 'pausedAt'>): string {
  return session.status === 'paused' && typeof session.recoveryNote === 'string' && typeof session.pausedAt !== 'number' ? session.recoveryNote : '';
}

/** Reads a recorded clip to its end and back so that its length is known. */
function learnDuration(player: HTMLMediaElement, limitMs = 5_000): Promise<void> {
  return new Promise<void>((resolve) => {
    let settled = false;
    const done = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      player.removeEventListener('durationchange', check);
      player.removeEventListener('timeupdate', check);
      player.removeEventListener('seeked', check);
      const back = () => {
        player.removeEventListener('seeked', back);
        resolve();
      };
      if (player.currentTime === 0) {
        resolve();
        return;
      }
      player.addEventListener('seeked', back);
      player.currentTime = 0;
    };
    const check = () => {
      if (Number.isFinite(player.duration)) done();
    };
    const timer = setTimeout(done, limitMs);
    player.addEventListener('durationchange', check);
    player.addEventListener('timeupdate', check);
    player.addEventListener('seeked', check);
    player.currentTime = 1e101;
  });
}
