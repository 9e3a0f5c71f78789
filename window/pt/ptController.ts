/**
 * The working part of the presentation stage controller: it turns every user
 * action into one request of the run service, shows the run each request
 * answers, reads the run again once a second, and drives the microphone
 * captures of the talk and of the defence answers. It never decides a stage.
 *
 * One action at a time: an action's label is shown while it runs and a
 * further action is dropped, not queued. The pause runs beside an action and
 * keeps late answers out of view until it has applied its own result. A
 * recording is never dropped by a failed request: the capture stays open (a
 * talk) or the taken samples stay held (an answer) until a request stores them.
 */
import { PT_SAMPLE_RATE, PT_TRANSCRIPTION_CHUNK_SAMPLES, WAV_HEADER_BYTES } from '../../shared/audio/wav';
import type { QuellorBridge } from '../../shared/channels';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import { ipcErrorMessage } from '../util/errors';
import { DECK_PAGE_LIMIT, TOO_MANY_PAGES, type DeckRenderer } from './deckRender';
import { joinWav, PtMicRecorder } from './PtMicRecorder';
import { ptMediaUrl } from './ptRun';
import { ANSWER_SECONDS, awaitingAnswer, isPaused, newestTurn, secondsLeft, solveTimeUpNote, TALK_SECONDS } from './ptStage';

export type PtApi = QuellorBridge['pt'];
export type SpeechApi = Pick<QuellorBridge['mivra'], 'runtime' | 'prepare'>;

export interface ControllerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Playback of a page address with end and error notice. */
export interface QuestionPlayer {
  play(): Promise<void>;
  stop(): void;
  onEnded: (() => void) | null;
  onError: (() => void) | null;
}

/** What the App gives the controller; read afresh at every use. */
export interface ControllerProps {
  settings: PtTiming;
  onChange(run: PtRun | null): void;
  onNotice(text: string): void;
  persist(): Promise<void>;
  onCloseReady(hook: (() => Promise<void>) | null): void;
  /** The solve clock of a running run reached zero: the answer closes and a waiting save goes out now. */
  onSolveTimeUp?(run: PtRun): void;
}

export interface PtControllerDeps {
  id: string;
  api: PtApi;
  speech: SpeechApi;
  clock: ControllerClock;
  props(): ControllerProps;
  makeRecorder(options: { enabled: boolean; maxSeconds: number }): PtMicRecorder;
  makePlayer(url: string): QuestionPlayer;
  deckRenderer: DeckRenderer;
}

/** The fields the screen draws. */
export interface PtView {
  currentRun: PtRun | null;
  busyLabel: string;
  clockNow: number;
  slidePage: number;
  micLive: boolean;
  transcriptDraft: string;
  typedAnswer: string;
  overlayOpen: boolean;
  voiceMuted: boolean;
  voiceStatus: string;
  micLevel: number;
  speechReady: boolean;
  questionPlaying: boolean;
  pausing: boolean;
  ending: boolean;
  startDialogOpen: boolean;
  submitConfirmOpen: boolean;
  endConfirmOpen: boolean;
  /** Samples of the live capture, and whether it has stayed nearly silent for five seconds. */
  captureSamples: number;
  lowInput: boolean;
  /** Talk samples stored before the live capture began. */
  captureOffset: number;
}

export const NOTICES = {
  paused: '일시정지하고 임시저장했습니다. 다른 화면으로 이동해도 남은 시간이 유지됩니다.',
  exported: '연습 결과 PDF를 저장했습니다.',
  tooShort: '답변을 조금 더 녹음한 뒤 전송해 주세요.',
  transcriptSaved: '발표 전사문을 저장했습니다. 전체 피드백을 다시 받아 주세요.',
} as const;

export const STATUS = {
  preparing: '면접관이 후속 질문을 준비하고 있습니다…',
  prompt: '답변 녹음 시작을 누른 뒤 말씀하고, 끝나면 답변 전송을 눌러 주세요.',
  speechLoading: '질문 음성 준비 중…',
  playing: '면접관 질문 · 답변 녹음 시작을 누르면 재생이 멈춥니다.',
  playFailed: '질문을 읽고 답변 녹음 시작을 눌러 주세요.',
  recording: '답변 녹음 중 · 잠시 생각하거나 쉬어도 전송되지 않습니다. 끝나면 답변 전송을 눌러 주세요.',
  limit: '녹음 한도에 도달해 임시저장했습니다. 답변 전송을 눌러 제출하세요.',
  transcribing: '직접 전송한 답변을 로컬에서 전사하고 있습니다…',
  sendFailed: '답변 전송을 완료하지 못했습니다. 저장한 녹음을 다시 전송하거나 직접 입력해 주세요.',
  resumed: '저장한 답변은 자동 전송되지 않습니다. 이어서 녹음하거나 답변 전송을 눌러 주세요.',
  ended: '질의응답 종료 · 전송하지 않은 답변은 임시저장됩니다.',
} as const;

export const LABELS = {
  start: '연습 시작 중…',
  submit: '풀이 저장 중…',
  resume: '연습 이어가는 중…',
  model: '로컬 음성인식 모델 준비 중…',
  deck: '발표자료 변환 중…',
  deckPages: 'PDF 슬라이드와 텍스트를 준비하고 있습니다…',
  export: '연습 결과 PDF 저장 중…',
  talkStart: '마이크와 음성 모델 준비 중…',
  talkModel: '발표 전사 모델 확인 중…',
  talkFinish: '발표 저장 중…',
  talkLimit: '발표 제한시간 · 녹음 저장 중…',
  transcribe: '발표 음성을 전사하고 있습니다…',
  retranscribe: '원본 발표 음성을 다시 전사하고 있습니다…',
  defense: '질의응답 시작 중…',
  question: '면접관 질문 생성 중…',
  askAgain: '면접 질문 요청 중…',
  mic: '마이크 연결 중…',
  draft: '답변 녹음 임시저장 중…',
  lateDraft: '남은 답변 녹음 임시저장 중…',
  sendText: '답변 전송 중…',
  sendVoice: '답변을 전사하고 있습니다…',
  end: '질의응답 종료 중…',
  review: '전체 피드백 작성 중…',
  transcript: '전사문 저장 중…',
} as const;

/** Five seconds of samples, and the peak below which they count as silence. */
const LOW_INPUT_SAMPLES = 80_000;
const LOW_INPUT_PEAK = 0.0005;
/** Half a second: the shortest answer that may be sent. */
const SHORTEST_ANSWER = 8_000;
const CHECKPOINT_RETRY_MS = 5_000;
const TICK_MS = 1_000;

function initialView(now: number): PtView {
  return {
    currentRun: null,
    busyLabel: '',
    clockNow: now,
    slidePage: 1,
    micLive: false,
    transcriptDraft: '',
    typedAnswer: '',
    overlayOpen: true,
    voiceMuted: false,
    voiceStatus: '',
    micLevel: 0,
    speechReady: false,
    questionPlaying: false,
    pausing: false,
    ending: false,
    startDialogOpen: false,
    submitConfirmOpen: false,
    endConfirmOpen: false,
    captureSamples: 0,
    lowInput: false,
    captureOffset: 0,
  };
}

export class PtController {
  readonly id: string;
  private readonly api: PtApi;
  private readonly speech: SpeechApi;
  private readonly clock: ControllerClock;
  private readonly props: () => ControllerProps;
  private readonly deps: PtControllerDeps;
  private view: PtView;
  private readonly listeners = new Set<() => void>();

  // Working state: it draws nothing by itself.
  latestRun: PtRun | null = null;
  pauseUnderWay = false;
  actionBusy = false;
  unmounted = false;
  recorder: PtMicRecorder | null = null;
  talkCapturing = false;
  heldRecording: Uint8Array | null = null;
  draftSave: Promise<void> | null = null;
  questionAudio: QuestionPlayer | null = null;
  captureOffset = 0;
  checkpointedSamples = 0;
  checkpointInFlight: Promise<void> | null = null;
  checkpointRetryAt = 0;
  lastSpokenAt = 0;
  private timer: unknown = null;
  /** Wakes the controller at the solve deadline itself, between two ticks. */
  private deadlineTimer: unknown = null;
  private polling = false;
  private shownTranscript: string | null = null;
  private timeUpDeadline: number | null = null;

  constructor(deps: PtControllerDeps) {
    this.deps = deps;
    this.id = deps.id;
    this.api = deps.api;
    this.speech = deps.speech;
    this.clock = deps.clock;
    this.props = deps.props;
    this.view = initialView(deps.clock.now());
  }

  // ------------------------------------------------------------ the view

  get state(): PtView {
    return this.view;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private update(patch: Partial<PtView>): void {
    if (this.unmounted) return;
    const keys = Object.keys(patch) as (keyof PtView)[];
    if (keys.every((key) => Object.is(this.view[key], patch[key]))) return;
    this.view = { ...this.view, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private notice(text: string): void {
    if (!this.unmounted) this.props().onNotice(text);
  }

  private label(busyLabel: string): void {
    this.update({ busyLabel });
  }

  // ------------------------------------------------------------ start and end

  /** Shows no run, reads the run, starts the one-second clock and registers the close hook. */
  mount(): void {
    this.unmounted = false;
    this.view = initialView(this.clock.now());
    this.lastSpokenAt = 0;
    this.props().onChange(null);
    this.api.state(this.id).then(
      (run) => {
        if (run?.currentPage) this.update({ slidePage: run.currentPage });
        this.applyRun(run);
      },
      (error: unknown) => this.notice(ipcErrorMessage(error)),
    );
    this.schedule();
    this.props().onCloseReady(this.closeHook);
  }

  /** The controller is removed: nothing more is shown, the capture and the player stop. */
  unmount(): void {
    this.unmounted = true;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.deadlineTimer !== null) this.clock.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
    const recorder = this.recorder;
    this.recorder = null;
    void recorder?.close();
    this.stopPlayer();
    this.props().onCloseReady(null);
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      if (this.unmounted) return;
      this.tick();
      this.schedule();
    }, TICK_MS);
  }

  /** One tick: the clock moves; unless an action or a pause runs, the run is read again. */
  tick(): void {
    const now = this.clock.now();
    this.update({ clockNow: now });
    this.watchSolveDeadline(now);
    if (this.actionBusy || this.pauseUnderWay || this.polling) return;
    this.polling = true;
    this.api.state(this.id).then(
      (run) => {
        this.polling = false;
        // An action or a pause that began meanwhile has the last word.
        if (!this.actionBusy && !this.pauseUnderWay) this.applyRun(run);
      },
      () => {
        this.polling = false;
      },
    );
  }

  /** At the solve deadline the answer closes at once, before the poll brings the next stage. */
  private watchSolveDeadline(now: number): void {
    if (this.deadlineTimer !== null) this.clock.clearTimeout(this.deadlineTimer);
    this.deadlineTimer = null;
    const run = this.view.currentRun;
    if (this.unmounted || !run || run.stage !== 'solve' || isPaused(run) || this.timeUpDeadline === run.solveDeadline) return;
    if (secondsLeft(run, this.props().settings, now) > 0) {
      this.deadlineTimer = this.clock.setTimeout(() => {
        this.deadlineTimer = null;
        this.update({ clockNow: this.clock.now() });
        this.watchSolveDeadline(this.clock.now());
      }, Math.max(0, run.solveDeadline - now));
      return;
    }
    this.timeUpDeadline = run.solveDeadline;
    this.props().onSolveTimeUp?.(run);
  }

  // ------------------------------------------------------------ applying runs and actions

  applyRun(run: PtRun | null): void {
    if (this.unmounted) return;
    this.latestRun = run;
    if (this.pauseUnderWay) return;
    const before = this.view.currentRun;
    const patch: Partial<PtView> = { currentRun: run };
    const talk = run?.presentation;
    if (talk?.status === 'transcribed' && talk.transcript !== this.shownTranscript) {
      this.shownTranscript = talk.transcript;
      patch.transcriptDraft = talk.transcript;
    }
    this.update(patch);
    this.props().onChange(run);
    if (run && before && before.id === run.id && before.stage !== 'complete' && run.stage === 'complete') this.onComplete();
    // Solving ended by its clock while the run was on screen: the toast says so at once, the progress bar keeps it.
    if (run && before?.id === run.id && before.stage === 'solve' && run.stage !== 'solve') {
      const timeUp = solveTimeUpNote(run);
      if (timeUp) this.notice(timeUp);
    }
    this.watchSolveDeadline(this.clock.now());
  }

  /** Runs one action under its label; a further action while one runs is dropped. */
  async runAction(label: string, work: () => Promise<void>): Promise<void> {
    if (this.actionBusy || this.view.ending) return;
    this.actionBusy = true;
    this.label(label);
    try {
      await work();
    } catch (error) {
      this.notice(ipcErrorMessage(error));
    } finally {
      this.actionBusy = false;
      this.label('');
    }
  }

  /** Stops the question's speech; nothing plays any more. */
  private stopPlayer(): void {
    const player = this.questionAudio;
    this.questionAudio = null;
    if (player) {
      player.onEnded = null;
      player.onError = null;
      player.stop();
    }
    this.update({ questionPlaying: false });
  }

  /** Closes the capture and the question player. */
  async stopCapture(): Promise<void> {
    const recorder = this.recorder;
    this.recorder = null;
    this.stopPlayer();
    this.update({ micLive: false, captureSamples: 0, lowInput: false });
    await recorder?.close();
  }

  /** The local speech model, prepared (and if need be downloaded) before anything is recorded. */
  async ensureSpeechModel(): Promise<void> {
    const status = await this.speech.runtime();
    if (!status.ready) {
      this.label(LABELS.model);
      await this.speech.prepare();
    }
    this.update({ speechReady: true });
  }

  // ------------------------------------------------------------ dialogs and small controls

  openStartDialog = (): void => this.update({ startDialogOpen: true });
  closeStartDialog = (): void => this.update({ startDialogOpen: false });
  openSubmitConfirm = (): void => this.update({ submitConfirmOpen: true });
  closeSubmitConfirm = (): void => this.update({ submitConfirmOpen: false });
  openEndConfirm = (): void => this.update({ endConfirmOpen: true });
  closeEndConfirm = (): void => this.update({ endConfirmOpen: false });
  openOverlay = (): void => this.update({ overlayOpen: true });
  closeOverlay = (): void => this.update({ overlayOpen: false });
  setTranscriptDraft = (transcriptDraft: string): void => this.update({ transcriptDraft });
  setTypedAnswer = (typedAnswer: string): void => this.update({ typedAnswer });

  toggleMute = (): void => {
    const voiceMuted = !this.view.voiceMuted;
    if (voiceMuted) this.stopPlayer();
    this.update({ voiceMuted });
  };

  // ------------------------------------------------------------ solve

  startRun = (): Promise<void> =>
    this.runAction(LABELS.start, async () => {
      await this.props().persist();
      this.applyRun(await this.api.start(this.id));
      this.update({ startDialogOpen: false });
    });

  submitSolve = (): Promise<void> =>
    this.runAction(LABELS.submit, async () => {
      await this.props().persist();
      this.applyRun(await this.api.closeSolve(this.id));
      this.update({ submitConfirmOpen: false, overlayOpen: true });
    });

  // ------------------------------------------------------------ pause and resume

  /**
   * Pauses the run, storing the live recording with it: the whole talk
   * capture, or an answer's samples taken out of the recorder. A failure
   * leaves the capture going and the run running.
   */
  pauseRun = async (): Promise<void> => {
    if (this.pauseUnderWay) return;
    if (this.draftSave) await this.draftSave.catch(() => undefined);
    const run = this.latestRun;
    if (!run || isPaused(run) || run.stage === 'complete' || this.pauseUnderWay) return;
    this.pauseUnderWay = true;
    this.update({ pausing: true });
    const recorder = this.recorder;
    const wasEnabled = recorder?.enabled ?? false;
    const talk = this.talkCapturing;
    try {
      this.stopPlayer();
      if (recorder) recorder.enabled = false;
      try {
        await this.props().persist();
        if (this.checkpointInFlight) await this.checkpointInFlight;
        if (recorder && talk) {
          this.heldRecording = recorder.wav();
        } else if (recorder && run.stage === 'defense' && recorder.samples > 0) {
          this.heldRecording = joinWav(this.heldRecording, recorder.take());
        }
        const chunked = this.latestRun?.presentation?.chunked === true;
        const paused = await this.api.pause({
          id: this.id,
          page: this.view.slidePage,
          ...(this.heldRecording ? { data: this.heldRecording } : {}),
          ...(talk && chunked ? { offset: this.captureOffset } : {}),
        });
        this.talkCapturing = false;
        await this.stopCapture();
        this.heldRecording = null;
        this.pauseUnderWay = false;
        const fresh = await this.api.state(this.id).catch(() => null);
        this.applyRun(fresh ?? paused);
        this.update({ overlayOpen: false });
        this.notice(NOTICES.paused);
      } catch (error) {
        // The capture goes on as before; a talk keeps every sample in the recorder.
        if (recorder && this.recorder === recorder) recorder.enabled = wasEnabled;
        if (talk) this.heldRecording = null;
        throw error;
      }
    } finally {
      this.pauseUnderWay = false;
      this.update({ pausing: false });
      // Answers that arrived during the pause were kept out of view.
      if (this.latestRun !== this.view.currentRun) this.applyRun(this.latestRun);
    }
  };

  /** The pause control: a failure is shown. */
  pauseControl = (): void => {
    this.pauseRun().catch((error: unknown) => this.notice(ipcErrorMessage(error)));
  };

  resumeRun = (): Promise<void> =>
    this.runAction(LABELS.resume, async () => {
      try {
        const run = await this.api.resume(this.id);
        this.applyRun(run);
        this.lastSpokenAt = 0;
        this.update({ clockNow: this.clock.now(), slidePage: run.currentPage ?? 1, overlayOpen: true });
        if (run.stage === 'present' && run.presentation?.status === 'paused') await this.beginTalkWork();
        if (run.stage === 'defense') await this.resumeDefense();
      } catch (error) {
        await this.stopCapture();
        this.talkCapturing = false;
        // Paused again without a recording; the first failure is the one shown.
        const paused = await this.api.pause({ id: this.id, page: this.view.slidePage }).catch(() => null);
        if (paused) this.applyRun(paused);
        throw error;
      }
    });

  // ------------------------------------------------------------ deck (slides mode)

  uploadDeck = (): Promise<void> =>
    this.runAction(LABELS.deck, async () => {
      await this.props().persist();
      const uploaded = await this.api.upload(this.id);
      if (!uploaded) return;
      this.applyRun(uploaded);
      this.label(LABELS.deckPages);
      const deck = await this.deps.deckRenderer.open(ptMediaUrl(this.id, 'deck.pdf'));
      try {
        if (deck.pages > DECK_PAGE_LIMIT) throw new Error(TOO_MANY_PAGES);
        for (let index = 1; index <= deck.pages; index += 1) {
          const page = await deck.render(index);
          await this.api.page({ id: this.id, index, data: page.data, text: page.text });
          this.label(`슬라이드 준비 ${index}/${deck.pages}`);
        }
        this.applyRun(await this.api.commit({ id: this.id, pages: deck.pages }));
        this.update({ overlayOpen: true, slidePage: 1 });
      } finally {
        await deck.destroy().catch(() => undefined);
      }
    });

  goToPage = async (page: number): Promise<void> => {
    const deck = this.latestRun?.deck;
    if (!deck) return;
    const last = Math.max(1, deck.pages);
    const slidePage = Math.min(last, Math.max(1, Math.round(page)));
    this.update({ slidePage });
    if (this.talkCapturing) {
      try {
        await this.api.slide({ id: this.id, page: slidePage });
      } catch (error) {
        this.notice(ipcErrorMessage(error));
      }
    }
  };

  // ------------------------------------------------------------ results

  exportResult = (): Promise<void> =>
    this.runAction(LABELS.export, async () => {
      const saved = await this.api.export(this.id);
      if (saved) this.notice(NOTICES.exported);
    });

  exportAudio = (): void => {
    this.api.exportAudio(this.id).catch((error: unknown) => this.notice(ipcErrorMessage(error)));
  };

  requestReview = (): Promise<void> =>
    this.runAction(LABELS.review, async () => {
      this.applyRun(await this.api.review(this.id));
    });

  retranscribe = (): Promise<void> =>
    this.runAction(LABELS.retranscribe, async () => {
      this.applyRun(await this.api.transcribe(this.id));
    });

  transcribeTalk = (): Promise<void> =>
    this.runAction(LABELS.transcribe, async () => {
      this.applyRun(await this.api.transcribe(this.id));
    });

  saveTranscript = (): Promise<void> =>
    this.runAction(LABELS.transcript, async () => {
      this.applyRun(await this.api.transcript({ id: this.id, text: this.view.transcriptDraft }));
      this.notice(NOTICES.transcriptSaved);
    });

  // ------------------------------------------------------------ close

  /** Before the window closes: a run under way is paused with its live recording; otherwise the capture ends. */
  closeHook = async (): Promise<void> => {
    if (this.draftSave) await this.draftSave.catch(() => undefined);
    while (this.pauseUnderWay) await this.sleep(20);
    const run = this.latestRun;
    if (run && !isPaused(run) && run.stage !== 'complete') {
      await this.pauseRun();
      return;
    }
    // A late answer still being recorded after the defence ended is kept as a draft first.
    if (run?.stage === 'complete' && !this.talkCapturing && (this.recorder || this.heldRecording)) await this.saveAnswerDraft();
    await this.stopCapture();
  };

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  }

  // ------------------------------------------------------------ the talk

  private watchCapture(recorder: PtMicRecorder): void {
    if (this.recorder !== recorder) return;
    this.update({
      captureSamples: recorder.samples,
      lowInput: recorder.samples > LOW_INPUT_SAMPLES && recorder.peakLevel < LOW_INPUT_PEAK,
    });
  }

  beginTalk = (): Promise<void> => this.runAction(LABELS.talkStart, () => this.beginTalkWork());

  /** Opens the microphone and begins (or continues) the talk at the stored duration. */
  private async beginTalkWork(): Promise<void> {
    await this.ensureSpeechModel();
    this.label(LABELS.talkModel);
    await this.api.preparePresentation();
    const recorder = this.deps.makeRecorder({ enabled: true, maxSeconds: TALK_SECONDS });
    await recorder.start();
    this.recorder = recorder;
    try {
      const run = await this.api.begin(this.id);
      const captureOffset = Math.round((run.presentation?.duration ?? 0) * PT_SAMPLE_RATE);
      const chunked = run.presentation?.chunked === true;
      this.captureOffset = captureOffset;
      this.checkpointedSamples = 0;
      this.checkpointRetryAt = 0;
      recorder.maxSeconds = Math.max(0, TALK_SECONDS - captureOffset / PT_SAMPLE_RATE);
      recorder.onLevel = (micLevel) => {
        this.update({ micLevel });
        this.watchCapture(recorder);
        if (chunked) this.checkpointTalk(recorder);
      };
      recorder.onLimit = () => void this.runAction(LABELS.talkLimit, () => this.finishTalkWork());
      this.applyRun(run);
      this.talkCapturing = true;
      this.update({ micLive: true, captureOffset });
    } catch (error) {
      await this.stopCapture();
      throw error;
    }
  }

  /** Sends the next complete 30-second piece of a chunked talk, one at a time. */
  checkpointTalk(recorder: PtMicRecorder): void {
    const start = this.checkpointedSamples;
    const end = start + PT_TRANSCRIPTION_CHUNK_SAMPLES;
    if (this.checkpointInFlight || recorder.samples < end || this.clock.now() < this.checkpointRetryAt || this.pauseUnderWay || !recorder.enabled) {
      return;
    }
    const sent = this.api.checkpoint({ id: this.id, offset: this.captureOffset + start, data: recorder.wav(start, end) });
    this.checkpointInFlight = sent.then(
      () => {
        this.checkpointedSamples = end;
      },
      () => {
        this.checkpointRetryAt = this.clock.now() + CHECKPOINT_RETRY_MS;
      },
    );
    void this.checkpointInFlight.finally(() => {
      this.checkpointInFlight = null;
    });
  }

  finishTalk = (): Promise<void> => this.runAction(LABELS.talkFinish, () => this.finishTalkWork());

  /** Stores the whole capture and ends the talk; a refusal keeps the capture for another try. */
  private async finishTalkWork(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder || !this.talkCapturing) return;
    recorder.enabled = false;
    if (this.checkpointInFlight) await this.checkpointInFlight;
    const chunked = this.latestRun?.presentation?.chunked === true;
    const run = await this.api.finish({ id: this.id, data: recorder.wav(), ...(chunked ? { offset: this.captureOffset } : {}) });
    this.talkCapturing = false;
    await this.stopCapture();
    this.applyRun(run);
  }

  enterDefense = (): Promise<void> =>
    this.runAction(LABELS.defense, async () => {
      await this.api.transcript({ id: this.id, text: this.view.transcriptDraft });
      await this.ensureSpeechModel();
      this.applyRun(await this.api.defense(this.id));
      this.update({ micLive: false });
      await this.askQuestion();
    });

  // ------------------------------------------------------------ the defence

  private defenceOpen(run: PtRun | null): run is PtRun {
    return !!run && !isPaused(run) && !this.pauseUnderWay && run.stage === 'defense';
  }

  /** Asks for the next question (the service keeps a question still unanswered) and speaks it. */
  async askQuestion(): Promise<void> {
    if (!this.defenceOpen(this.latestRun)) return;
    this.label(LABELS.question);
    this.update({ voiceStatus: STATUS.preparing });
    const run = await this.api.question(this.id);
    this.applyRun(run);
    if (this.defenceOpen(run)) await this.speakQuestion(run);
  }

  askAgain = (): Promise<void> => this.runAction(LABELS.askAgain, () => this.askQuestion());

  /** Speaks the newest question once; the poll never speaks. */
  async speakQuestion(run: PtRun): Promise<void> {
    const turn = newestTurn(run);
    if (!turn || turn.role !== 'assistant' || turn.at === this.lastSpokenAt) return;
    this.lastSpokenAt = turn.at;
    if (this.view.voiceMuted) {
      this.update({ voiceStatus: STATUS.prompt });
      return;
    }
    this.update({ voiceStatus: STATUS.speechLoading });
    try {
      const { url } = await this.api.speech({ id: this.id, text: turn.text });
      if (!this.defenceOpen(this.latestRun)) return;
      const player = this.deps.makePlayer(url);
      this.stopPlayer();
      this.questionAudio = player;
      player.onEnded = () => {
        if (this.questionAudio !== player) return;
        this.questionAudio = null;
        this.update({ questionPlaying: false, voiceStatus: STATUS.prompt });
      };
      player.onError = () => {
        if (this.questionAudio !== player) return;
        this.questionAudio = null;
        this.update({ questionPlaying: false, voiceStatus: STATUS.playFailed });
      };
      this.update({ questionPlaying: true, voiceStatus: STATUS.playing });
      await player.play();
    } catch (error) {
      this.update({ questionPlaying: false, voiceStatus: `${STATUS.prompt} ${ipcErrorMessage(error)}` });
    }
  }

  startAnswer = (): Promise<void> =>
    this.runAction(LABELS.mic, async () => {
      const run = this.latestRun;
      if (!run || isPaused(run) || run.stage !== 'defense' || !awaitingAnswer(run) || this.recorder) return;
      this.stopPlayer();
      await this.ensureSpeechModel();
      const pending = this.latestRun?.pendingAnswer?.duration ?? 0;
      const recorder = this.deps.makeRecorder({ enabled: false, maxSeconds: Math.max(0.1, ANSWER_SECONDS - pending) });
      recorder.onLevel = (micLevel) => {
        this.update({ micLevel });
        this.watchCapture(recorder);
      };
      recorder.onLimit = () =>
        void this.runAction(LABELS.draft, async () => {
          await this.saveAnswerDraft();
          this.update({ voiceStatus: STATUS.limit });
        });
      await recorder.start();
      if (!this.defenceOpen(this.latestRun) || this.recorder) {
        await recorder.close();
        return;
      }
      this.recorder = recorder;
      recorder.enabled = true;
      this.update({ micLive: true, voiceStatus: STATUS.recording });
    });

  /**
   * Stores what the answer's recorder holds as the pending answer, without
   * transcribing it, and closes the microphone. One at a time: a second call
   * waits for the first and fails with it. A failure keeps the samples held
   * and the microphone open (without keeping blocks) for the next attempt.
   */
  saveAnswerDraft = async (): Promise<void> => {
    if (this.draftSave) {
      await this.draftSave;
      return;
    }
    const work = this.saveAnswerDraftWork();
    this.draftSave = work;
    try {
      await work;
    } finally {
      if (this.draftSave === work) this.draftSave = null;
    }
  };

  private async saveAnswerDraftWork(): Promise<void> {
    if (this.talkCapturing) return;
    const recorder = this.recorder;
    if (recorder) {
      recorder.enabled = false;
      // Samples kept after an earlier failed save join the ones already held.
      if (recorder.samples > 0) this.heldRecording = joinWav(this.heldRecording, recorder.take());
    }
    if (this.heldRecording && this.heldRecording.length > WAV_HEADER_BYTES) {
      this.label(LABELS.draft);
      this.applyRun(await this.api.answer({ id: this.id, data: this.heldRecording, draftOnly: true }));
      this.heldRecording = null;
    }
    await this.stopCapture();
  }

  /** Sends an answer: a typed text, or the recording (pending and live) to be transcribed. */
  sendAnswer = async (text?: string): Promise<void> => {
    if (this.view.ending || this.actionBusy || this.pauseUnderWay) return;
    const run = this.latestRun;
    if (!run || isPaused(run) || (run.stage !== 'defense' && run.stage !== 'complete')) return;
    const typed = text !== undefined;
    if (!typed && !this.recorder && !run.pendingAnswer && !this.heldRecording) return;
    if (!typed && this.recorder && !run.pendingAnswer && !this.heldRecording && this.recorder.samples < SHORTEST_ANSWER) {
      this.notice(NOTICES.tooShort);
      return;
    }
    this.stopPlayer();
    this.actionBusy = true;
    try {
      let next: PtRun;
      if (typed) {
        this.label(LABELS.sendText);
        next = await this.api.answer({ id: this.id, text });
      } else {
        await this.saveAnswerDraft();
        this.label(LABELS.sendVoice);
        this.update({ voiceStatus: STATUS.transcribing });
        next = await this.api.pendingAnswer(this.id);
      }
      this.applyRun(next);
      this.update({ typedAnswer: '' });
      if (this.defenceOpen(next)) await this.askQuestion();
    } catch (error) {
      this.notice(ipcErrorMessage(error));
      this.update({ voiceStatus: STATUS.sendFailed });
    } finally {
      this.actionBusy = false;
      this.label('');
    }
  };

  /** Ends the defence: the live recording saved as a draft, a typed text sent as the last answer. */
  endDefense = async (): Promise<void> => {
    const run = this.latestRun;
    if (this.view.ending || !run || run.stage !== 'defense') return;
    this.update({ ending: true, busyLabel: LABELS.end });
    try {
      this.stopPlayer();
      await this.saveAnswerDraft();
      this.label(LABELS.end);
      const typed = this.view.typedAnswer;
      if (typed.trim() !== '' && awaitingAnswer(this.latestRun)) {
        this.applyRun(await this.api.answer({ id: this.id, text: typed }));
        this.update({ typedAnswer: '' });
      }
      await this.stopCapture();
      this.applyRun(await this.api.end(this.id));
      this.update({ endConfirmOpen: false });
    } catch (error) {
      this.notice(ipcErrorMessage(error));
    } finally {
      this.update({ ending: false, busyLabel: '' });
    }
  };

  /** After a resume in the defence: the saved answer waits, the current question is spoken again. */
  async resumeDefense(): Promise<void> {
    await this.stopCapture();
    this.applyRun(await this.api.state(this.id));
    this.update({ voiceStatus: STATUS.resumed });
    await this.askQuestion();
  }

  /** The shown run became complete: the player stops and a live answer is kept as a draft. */
  private onComplete(): void {
    this.stopPlayer();
    this.update({ voiceStatus: STATUS.ended });
    if (this.actionBusy) return;
    if (this.recorder && !this.talkCapturing) void this.runAction(LABELS.lateDraft, () => this.saveAnswerDraft());
    else void this.stopCapture();
  }
}
