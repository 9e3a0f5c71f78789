/**
 * The page side of recording one interview answer. It opens camera and
 * microphone, records the answer as WebM slices sent in order to the
 * recording store, keeps the answer's PCM blocks from the capture worklet
 * for a WAV of its own, collects audio and vision rows against a frontal
 * baseline, takes still key frames and hands the finished answer to the
 * store. A capture whose save fails stays as the pending capture until a
 * save succeeds, it is exported as a WAV file or the user discards it; it
 * survives `close`. A sample mode records microphone audio alone for the
 * microphone check.
 *
 * The WAV built from the blocks is the answer's authoritative length; the
 * page clock only serves to compare (`elapsedSeconds`). A capture keeps no
 * more audio, rows or frames than the answer's allowance, so a deadline
 * reached late never yields a capture the store refuses on every retry.
 */
import type { AnswerCapture, AudioSample, KeyFrame, MivraSessionView, VisionSample, VisionSummary } from '../../shared/channels';
import { encodeWav, recordingDuration, summarizeMivraAudio, summarizeMivraVision, UNCALIBRATED_VISION_NOTE } from '../../shared/mivra/analysis';
import { bridge } from '../bridge';
import { estimatePitch } from './pitch';
import { mivraScriptUrl } from './scriptAddress';
import { sharedVision, type VisionWorkerLike } from './visionChannel';

export const CAPTURE_RATE = 16_000;
/** Blocks a capture may hold beyond which later blocks are dropped: at most 901 are kept. */
const BLOCK_CAP = 900;
const PUMP_MS = 250;
const BASELINE_SIZE = 20;
const CALIBRATED_SIZE = 10;
const KEY_FRAMES = 7;
const KEY_FRAME_EVERY_MS = 25_000;
const PITCH_RMS = 0.008;

/** Failures of a slice write that the store recovers from by writing the slice again at the finish. */
export const DISK_PATTERN = /ENOSPC|EDQUOT|EIO|EBUSY|EACCES|EPERM|EROFS|space|디스크|저장 공간/i;

export const PENDING_FIRST = '저장 재시도를 먼저 완료해 주세요.';
export const CHECK_DEVICES_FIRST = '카메라·마이크를 먼저 점검하세요.';
export const NO_16K_CAPTURE = '이 장치에서 16kHz 음성 입력을 준비하지 못했습니다. 마이크를 다시 점검해 주세요.';
export const ALREADY_CAPTURING = '녹화 중입니다.';
export const NO_WEBM = '이 환경에서 WebM 녹화를 사용할 수 없습니다.';
export const TIME_LIMIT = '녹음 시간 제한을 초과했습니다.';
export const STOP_TIMEOUT = '녹화 파일 마무리 응답이 없습니다. 현재 음성은 보관합니다.';
export const STOP_FAILED = '녹화 파일을 마무리하지 못했습니다.';
export const NOTHING_TO_RETRY = '재시도할 저장 자료가 없습니다.';
export const UNFINALISED = '녹화 파일을 마무리하지 못했습니다. 현재 음성을 다른 위치에 보관한 뒤 연습을 종료해 주세요.';
export const NOTHING_TO_EXPORT = '별도로 저장할 녹음이 없습니다.';
export const STOP_CAPTURE_FIRST = '진행 중인 녹음을 먼저 멈춰 주세요.';
export const CONNECT_MIC_FIRST = '마이크를 먼저 연결해 주세요.';
export const ALREADY_SAMPLING = '이미 녹음 중입니다.';
export const NO_16K_SAMPLE = '이 장치에서 16kHz 음성 입력을 준비하지 못했습니다.';
export const NOT_SAMPLING = '점검 녹음이 진행 중이 아닙니다.';
export const CALIBRATING = '카메라 렌즈를 약 5초 동안 바라봐 주세요. 정면 기준을 다시 수집합니다.';
export const AUDIO_ONLY_READY = '마이크 준비됨 · 음성 모드에서는 영상 관찰을 하지 않습니다.';
export const VISION_READY = '카메라·마이크 준비됨 · 정면을 바라보며 위치를 맞춰 주세요.';
export const VISION_INIT_FAILED = '녹화 가능 · 영상 관찰 초기화 실패: ';
export const VISION_START_FAILED = '녹화 가능 · 영상 관찰을 시작하지 못했습니다. ';
export const BASELINE_DONE = '정면 기준 수집 완료 · 연습을 시작할 수 있습니다.';
export const UNCALIBRATED_NOTE = UNCALIBRATED_VISION_NOTE;

/** One media device as `setup` reports it. */
export interface MediaDeviceRow {
  kind: string;
  deviceId: string;
  label: string;
}

/**
 * How far the frontal baseline is, for the page: the vision model still
 * loading, face samples being gathered, done, or no baseline to be had
 * (the analysis failed).
 */
export interface BaselineProgress {
  state: 'loading' | 'collecting' | 'done' | 'unavailable';
  samples: number;
  needed: number;
}

/** The finished capture waiting for its save; `elapsedSeconds` is fixed at the first attempt. */
export interface PendingFinish {
  id: string;
  index: number;
  data: Omit<AnswerCapture, 'elapsedSeconds'> & { elapsedSeconds?: number };
  mediaFinalizationFailed: boolean;
}

/** The requests of the bridge group `mivra` that the recorder sends. */
export interface RecorderBridge {
  requestMedia(): Promise<unknown>;
  releaseMedia(): Promise<unknown>;
  begin(payload: { id: string; index: number; mime: string }): Promise<unknown>;
  chunk(payload: { id: string; index: number; data: Uint8Array }): Promise<unknown>;
  finish(payload: { id: string; index: number; data: AnswerCapture }): Promise<MivraSessionView>;
  exportPending(payload: { id: string; index: number; wav: Uint8Array }): Promise<string | null>;
}

/** What the recorder takes of its surroundings; tests replace single pieces. */
export interface RecorderEnvironment {
  bridge?: RecorderBridge;
  /** Monotonic milliseconds. */
  clock?: () => number;
  createVision?: () => VisionWorkerLike;
  MediaRecorder?: typeof MediaRecorder;
  /** The page address the interview scripts are resolved against. */
  base?: string;
  stopLimitMs?: number;
  ackLimitMs?: number;
}

type VisionReport = { type?: unknown; message?: unknown; sample?: unknown };

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));
const mean = (values: number[]): number => (values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length);

export class MivraRecorder {
  pendingFinish: PendingFinish | null = null;
  stream: MediaStream | null = null;
  context: AudioContext | null = null;
  worklet: AudioWorkletNode | null = null;
  worker: VisionWorkerLike | null = null;
  visionReady = false;
  visionPending = false;
  /** The analysis could not start or load: no baseline will come. */
  visionFailed = false;
  running = false;
  parts: Float32Array[] = [];
  audio: AudioSample[] = [];
  vision: VisionSample[] = [];
  frames: KeyFrame[] = [];
  baseline: VisionSample[] = [];
  recorder: MediaRecorder | null = null;
  started = 0;
  queue: Promise<void> = Promise.resolve();
  queueError: Error | null = null;
  timer: ReturnType<typeof setInterval> | null = null;
  meter = 0;
  captureIndex = 0;
  video: HTMLVideoElement | null = null;
  id = '';
  audioAck: (() => void) | null = null;
  /** The first slice of this capture that the store refused outright: the clip misses it whatever fails later. */
  refusedSlice: Error | null = null;
  /** Key frames of the running capture still being encoded. */
  private keyFrameWork: Promise<void>[] = [];
  /** When the last frame was handed to the analysis (clock milliseconds), and the wait for the next one. */
  private lastFrameAt = Number.NEGATIVE_INFINITY;
  private frameTimer: ReturnType<typeof setTimeout> | null = null;
  /** Samples the running capture may keep (its answer's allowance). */
  private allowedSamples = Number.POSITIVE_INFINITY;
  private keptSamples = 0;
  private gain: GainNode | null = null;
  private source: MediaStreamAudioSourceNode | null = null;
  private readonly env: Required<Omit<RecorderEnvironment, 'bridge'>> & { bridge?: RecorderBridge };

  constructor(
    private readonly onStatus: (text: string) => void,
    private readonly onLevel: (level: number) => void,
    environment: RecorderEnvironment = {},
  ) {
    this.env = {
      bridge: environment.bridge,
      clock: environment.clock ?? (() => performance.now()),
      // The page's one analysis: its models load once, for the first recorder that asks.
      createVision: environment.createVision ?? (() => sharedVision().lease()),
      MediaRecorder: environment.MediaRecorder ?? globalThis.MediaRecorder,
      base: environment.base ?? document.baseURI,
      stopLimitMs: environment.stopLimitMs ?? 10_000,
      ackLimitMs: environment.ackLimitMs ?? 1_000,
    };
  }

  private get bridge(): RecorderBridge {
    return this.env.bridge ?? bridge().mivra;
  }

  private now(): number {
    return this.env.clock();
  }

  /** Seconds since the capture started. */
  private elapsed(): number {
    return (this.now() - this.started) / 1000;
  }

  /** Opens the devices and the analysis; answers the media devices. */
  async setup(preview: HTMLVideoElement, cameraId: string, microphoneId: string, useVideo: boolean): Promise<MediaDeviceRow[]> {
    await this.close();
    await this.bridge.requestMedia();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        ...(microphoneId ? { deviceId: { exact: microphoneId } } : {}),
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: false,
      },
      video: useVideo ? { width: { ideal: 960 }, height: { ideal: 540 }, ...(cameraId ? { deviceId: { exact: cameraId } } : {}) } : false,
    });
    this.stream = stream;
    if (useVideo) {
      preview.muted = true;
      preview.playsInline = true;
      preview.srcObject = stream;
      this.video = preview;
      await preview.play();
    } else {
      preview.srcObject = null;
      preview.removeAttribute('src');
      this.video = null;
    }

    const context = new AudioContext({ sampleRate: CAPTURE_RATE });
    this.context = context;
    // The host's router does not see worklet loads: the script is fetched and added from a Blob address.
    const response = await fetch(mivraScriptUrl('audio-capture', this.env.base));
    if (!response.ok) throw new Error('음성 캡처 모듈을 불러오지 못했습니다.');
    const address = URL.createObjectURL(new Blob([await response.text()], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(address);
    } finally {
      URL.revokeObjectURL(address);
    }
    await context.resume();
    const worklet = new AudioWorkletNode(context, 'mivra-audio-capture', { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    this.worklet = worklet;
    worklet.port.onmessage = (event) => this.onAudio(event.data);
    const source = context.createMediaStreamSource(stream);
    const gain = context.createGain();
    gain.gain.value = 0;
    source.connect(worklet);
    worklet.connect(gain);
    gain.connect(context.destination);
    this.source = source;
    this.gain = gain;
    this.baseline = [];

    if (useVideo) this.startVision();
    else this.onStatus(AUDIO_ONLY_READY);
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices.map((device) => ({ kind: device.kind, deviceId: device.deviceId, label: device.label }));
  }

  calibrate(): void {
    this.baseline = [];
    this.onStatus(CALIBRATING);
  }

  /** The frontal baseline's progress while the camera is open; null without a camera. */
  baselineProgress(): BaselineProgress | null {
    if (!this.stream || !this.video) return null;
    const samples = Math.min(this.baseline.length, BASELINE_SIZE);
    const state = samples >= BASELINE_SIZE ? 'done' : this.visionFailed ? 'unavailable' : this.visionReady ? 'collecting' : 'loading';
    return { state, samples, needed: BASELINE_SIZE };
  }

  hasPendingFinish(): boolean {
    return this.pendingFinish !== null;
  }

  private startVision(): void {
    let worker: VisionWorkerLike;
    try {
      worker = this.env.createVision();
    } catch (error) {
      this.visionFailed = true;
      this.onStatus(VISION_START_FAILED + asError(error).message);
      return;
    }
    this.worker = worker;
    worker.onmessage = (event) => this.onVision(event.data as VisionReport);
    worker.onerror = (event) => {
      if (this.worker !== worker) return;
      this.visionReady = false;
      this.visionPending = false;
      this.visionFailed = true;
      this.onStatus(VISION_START_FAILED + event.message);
    };
    worker.postMessage({ type: 'init' });
    this.timer = setInterval(() => this.tick(), PUMP_MS);
  }

  private onAudio(data: unknown): void {
    if (!(data instanceof Float32Array)) {
      if (data !== null && typeof data === 'object' && 'ack' in data) {
        const ack = this.audioAck;
        this.audioAck = null;
        ack?.();
      }
      return;
    }
    let sum = 0;
    for (let i = 0; i < data.length; i += 1) sum += data[i] * data[i];
    const rms = data.length > 0 ? Math.sqrt(sum / data.length) : 0;
    this.meter = rms;
    this.onLevel(Math.min(1, 7 * rms));
    if (!this.running) return;
    if (this.parts.length > BLOCK_CAP) {
      this.queueError = new Error(TIME_LIMIT);
      return;
    }
    const room = this.allowedSamples - this.keptSamples;
    if (room <= 0) return;
    const block = data.length > room ? data.slice(0, room) : data;
    this.parts.push(block);
    this.keptSamples += block.length;
    const rate = this.context?.sampleRate ?? CAPTURE_RATE;
    this.audio.push({ t: this.elapsed(), rms, pitch: rms > PITCH_RMS ? (estimatePitch(data, rate) ?? null) : null });
  }

  private onVision(report: VisionReport): void {
    if (report?.type === 'ready') {
      this.visionReady = true;
      this.onStatus(VISION_READY);
      this.nextFrame();
    } else if (report?.type === 'error') {
      this.visionReady = false;
      this.visionFailed = true;
      this.onStatus(VISION_INIT_FAILED + String(report.message ?? ''));
    } else if (report?.type === 'frame-error') {
      this.visionPending = false;
      this.nextFrame();
    } else if (report?.type === 'observation') {
      this.visionPending = false;
      this.nextFrame();
      const sample = report.sample as VisionSample | undefined;
      if (!sample || typeof sample !== 'object') return;
      if (!this.running) {
        if (sample.face && this.baseline.length < BASELINE_SIZE) {
          this.baseline.push(sample);
          if (this.baseline.length === BASELINE_SIZE) this.onStatus(BASELINE_DONE);
        }
        return;
      }
      if (sample.t > this.allowedSamples / CAPTURE_RATE) return;
      const yaw = mean(this.baseline.map((row) => row.yaw));
      const pitch = mean(this.baseline.map((row) => row.pitch));
      this.vision.push({ ...sample, yaw: sample.yaw - yaw, pitch: sample.pitch - pitch });
    }
  }

  /**
   * The next frame to the analysis as soon as the last one is answered, but
   * never sooner than 250 ms after the one before (at most four a second).
   */
  private nextFrame(): void {
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    const wait = this.lastFrameAt + PUMP_MS - this.now();
    if (wait <= 0) {
      this.sendFrame();
      return;
    }
    this.frameTimer = setTimeout(() => {
      this.frameTimer = null;
      this.sendFrame();
    }, wait);
  }

  /** One frame of the preview to the analysis, when it is ready, none is pending and the preview has a frame. */
  private sendFrame(): void {
    const video = this.video;
    const worker = this.worker;
    if (!worker || !this.visionReady || this.visionPending || !video || video.readyState < 2 || video.videoWidth === 0) return;
    this.visionPending = true;
    const time = this.running ? this.elapsed() : 0;
    createImageBitmap(video).then(
      (image) => {
        if (this.worker !== worker) {
          image.close();
          return;
        }
        // The gap counts from the frame's hand-over to the analysis.
        this.lastFrameAt = this.now();
        worker.postMessage({ type: 'frame', image, timestamp: this.lastFrameAt, time }, [image]);
      },
      () => {
        this.visionPending = false;
      },
    );
  }

  /**
   * The 250 ms pump: a frame to the analysis when none is pending or due (the
   * answers drive the frames; the pump starts them again when the preview
   * had no frame), then a key frame when one is due.
   */
  private tick(): void {
    const video = this.video;
    if (this.frameTimer === null && !this.visionPending) this.nextFrame();
    const held = this.frames.length + this.keyFrameWork.length;
    if (this.running && this.recorder && video && held < KEY_FRAMES) {
      const elapsedMs = this.now() - this.started;
      if ((held === 0 || elapsedMs > KEY_FRAME_EVERY_MS * held) && elapsedMs / 1000 <= this.allowedSamples / CAPTURE_RATE) {
        this.takeKeyFrame(video, elapsedMs / 1000);
      }
    }
  }

  /**
   * Draws the preview onto a 480 × 270 surface now and encodes it as JPEG off
   * the page thread; the frame joins `frames` once encoded (the stop waits
   * for it).
   */
  private takeKeyFrame(video: HTMLVideoElement, time: number): void {
    if (video.readyState < 2 || video.videoWidth === 0) return;
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 270;
    const context = canvas.getContext('2d');
    if (!context) return;
    context.drawImage(video, 0, 0, 480, 270);
    const frames = this.frames;
    const work = new Promise<void>((resolve) => {
      canvas.toBlob(
        (blob) => {
          if (!blob) {
            resolve();
            return;
          }
          const reader = new FileReader();
          reader.onload = () => {
            if (typeof reader.result === 'string') frames.push({ time, data: reader.result });
            frames.sort((a, b) => a.time - b.time);
            resolve();
          };
          reader.onerror = () => resolve();
          reader.readAsDataURL(blob);
        },
        'image/jpeg',
        0.65,
      );
    }).finally(() => {
      this.keyFrameWork = this.keyFrameWork.filter((item) => item !== work);
    });
    this.keyFrameWork.push(work);
  }

  /**
   * Begins an answer capture. `allowance` is the seconds of audio the answer
   * may still take (its answer time plus 5 s, less what is already saved):
   * audio, rows and frames past it are not kept.
   */
  async start(id: string, index: number, allowance = Number.POSITIVE_INFINITY): Promise<void> {
    if (this.pendingFinish) throw new Error(PENDING_FIRST);
    const { stream, context } = this;
    if (!stream || !context) throw new Error(CHECK_DEVICES_FIRST);
    if (context.sampleRate !== CAPTURE_RATE) throw new Error(NO_16K_CAPTURE);
    if (this.running) throw new Error(ALREADY_CAPTURING);

    this.id = id;
    this.captureIndex = index;
    this.parts = [];
    this.audio = [];
    this.vision = [];
    this.frames = [];
    this.keyFrameWork = [];
    this.queue = Promise.resolve();
    this.queueError = null;
    this.refusedSlice = null;
    this.keptSamples = 0;
    this.allowedSamples = Number.isFinite(allowance) ? Math.max(0, Math.floor(allowance * CAPTURE_RATE)) : Number.POSITIVE_INFINITY;

    const Recorder = this.env.MediaRecorder;
    const withVideo = stream.getVideoTracks().length > 0;
    const types = withVideo ? ['video/webm;codecs=vp8,opus', 'video/webm'] : ['audio/webm;codecs=opus', 'audio/webm'];
    const mimeType = Recorder ? types.find((type) => Recorder.isTypeSupported(type)) : undefined;
    if (!Recorder || !mimeType) throw new Error(NO_WEBM);
    await this.bridge.begin({ id, index, mime: withVideo ? 'video/webm' : 'audio/webm' });

    const recorder = new Recorder(stream, { mimeType, videoBitsPerSecond: 1_200_000, audioBitsPerSecond: 96_000 });
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) this.enqueueSlice(id, index, event.data);
    };
    this.recorder = recorder;
    await this.syncAudio('reset');
    this.started = this.now();
    this.running = true;
    recorder.start(1000);
  }

  /** Sends a slice after every earlier one has been answered; a failure is noted, and the chain goes on. */
  private enqueueSlice(id: string, index: number, slice: Blob): void {
    const send = async () => {
      try {
        const data = new Uint8Array(await slice.arrayBuffer());
        await this.bridge.chunk({ id, index, data });
      } catch (error) {
        const failure = asError(error);
        this.queueError = failure;
        if (!DISK_PATTERN.test(failure.message)) this.refusedSlice ??= failure;
      }
    };
    this.queue = this.queue.then(send, send);
  }

  /** Ends the capture and saves it; answers the session after the save, or null when nothing was recording. */
  async stop(interrupted = false, paused = false): Promise<MivraSessionView | null> {
    if (this.pendingFinish) return this.retryFinish();
    const recorder = this.recorder;
    if (!this.running || !recorder) return null;
    await this.syncAudio('flush');
    this.running = false;
    const duration = this.elapsed();
    await Promise.all(this.keyFrameWork);
    const stream = this.stream;
    const withVideo = (stream?.getVideoTracks().length ?? 0) > 0;

    const calibrated = this.baseline.length >= CALIBRATED_SIZE;
    const summary: VisionSummary & { calibrated: boolean } = { ...summarizeMivraVision(this.vision, duration), calibrated };
    if (!calibrated) {
      summary.frontHeadRatio = null;
      summary.events = summary.events.filter((event) => event.type !== 'head-away');
      summary.note += UNCALIBRATED_NOTE;
    }
    const pending: PendingFinish = {
      id: this.id,
      index: this.captureIndex,
      data: {
        saveId: crypto.randomUUID(),
        duration,
        wav: encodeWav(this.parts, this.context?.sampleRate ?? CAPTURE_RATE),
        frames: this.frames,
        audio: summarizeMivraAudio(this.audio, duration),
        vision: withVideo ? summary : null,
        audioSamples: this.audio,
        visionSamples: this.vision,
        interrupted,
        paused,
      },
      mediaFinalizationFailed: false,
    };
    this.pendingFinish = pending;
    this.recorder = null;

    try {
      await this.stopRecorder(recorder);
    } catch (error) {
      pending.mediaFinalizationFailed = true;
      throw error;
    }
    await this.queue;
    if (this.refusedSlice) pending.data.mediaIncomplete = true;
    const last = this.queueError;
    if (last && !DISK_PATTERN.test(last.message)) throw last;
    if (this.refusedSlice) throw this.refusedSlice;
    return this.retryFinish();
  }

  private stopRecorder(recorder: MediaRecorder): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(STOP_TIMEOUT)), this.env.stopLimitMs);
      recorder.onstop = () => {
        clearTimeout(timer);
        resolve();
      };
      recorder.onerror = () => {
        clearTimeout(timer);
        reject(new Error(STOP_FAILED));
      };
      try {
        if (recorder.state === 'inactive') {
          clearTimeout(timer);
          resolve();
        } else {
          recorder.stop();
        }
      } catch (error) {
        clearTimeout(timer);
        reject(error);
      }
    });
  }

  /** Sends the pending capture; on failure everything is kept for another attempt. */
  async retryFinish(): Promise<MivraSessionView> {
    const pending = this.pendingFinish;
    if (!pending) throw new Error(NOTHING_TO_RETRY);
    if (pending.mediaFinalizationFailed) throw new Error(UNFINALISED);
    pending.data.elapsedSeconds ??= pending.data.duration;
    pending.data.duration = recordingDuration(pending.data.wav);
    const session = await this.bridge.finish({
      id: pending.id,
      index: pending.index,
      data: { ...pending.data, elapsedSeconds: pending.data.elapsedSeconds },
    });
    if (this.pendingFinish === pending) this.pendingFinish = null;
    this.queueError = null;
    this.refusedSlice = null;
    return session;
  }

  /** Offers the pending capture's WAV for a file of the user's choice; the capture stays. */
  async exportPending(): Promise<string | null> {
    const pending = this.pendingFinish;
    if (!pending) throw new Error(NOTHING_TO_EXPORT);
    return this.bridge.exportPending({ id: pending.id, index: pending.index, wav: pending.data.wav });
  }

  discardPending(): void {
    if (this.running) throw new Error(STOP_CAPTURE_FIRST);
    this.pendingFinish = null;
    this.queueError = null;
    this.refusedSlice = null;
    this.parts = [];
  }

  /** Starts the microphone-check recording: audio blocks only, nothing sent to the main process. */
  async startSample(): Promise<void> {
    if (!this.stream || !this.context || !this.worklet) throw new Error(CONNECT_MIC_FIRST);
    if (this.running) throw new Error(ALREADY_SAMPLING);
    if (this.context.sampleRate !== CAPTURE_RATE) throw new Error(NO_16K_SAMPLE);
    this.recorder = null;
    this.parts = [];
    this.audio = [];
    this.queueError = null;
    this.keptSamples = 0;
    this.allowedSamples = Number.POSITIVE_INFINITY;
    await this.syncAudio('reset');
    this.started = this.now();
    this.running = true;
  }

  /** Ends the microphone-check recording; answers its WAV and duration. */
  async stopSample(): Promise<{ wav: Uint8Array; duration: number }> {
    if (!this.running || !this.context || this.recorder) throw new Error(NOT_SAMPLING);
    await this.syncAudio('flush');
    this.running = false;
    const wav = encodeWav(this.parts, this.context.sampleRate);
    this.parts = [];
    const duration = recordingDuration(wav);
    return { wav, duration };
  }

  /** Ends everything and releases the devices; a pending capture survives. */
  async close(): Promise<void> {
    if (this.running) {
      if (this.recorder) await this.stop(true);
      else await this.stopSample();
    }
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.frameTimer !== null) clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.worker?.terminate();
    this.worker = null;
    this.visionReady = false;
    this.visionPending = false;
    this.visionFailed = false;
    const stream = this.stream;
    this.stream = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.onLevel(0);
    this.source?.disconnect();
    this.source = null;
    if (this.worklet) {
      this.worklet.port.onmessage = null;
      this.worklet.disconnect();
    }
    this.worklet = null;
    this.gain?.disconnect();
    this.gain = null;
    const context = this.context;
    this.context = null;
    this.audioAck = null;
    if (context) await context.close().catch(() => undefined);
    this.parts = [];
    await this.bridge.releaseMedia().catch(() => undefined);
  }

  /** Posts "flush" or "reset" to the worklet and waits for its acknowledgement, at most the time limit. */
  syncAudio(type: 'flush' | 'reset'): Promise<void> {
    const worklet = this.worklet;
    if (!worklet) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        if (this.audioAck === done) this.audioAck = null;
        resolve();
      }, this.env.ackLimitMs);
      this.audioAck = done;
      worklet.port.postMessage({ type });
    });
  }
}
