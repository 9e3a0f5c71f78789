import { AlertCircle, CheckCircle2, LoaderCircle, Mic, Play, RotateCcw, Square } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { RuntimeStatus } from '../../shared/channels';
import { bridge } from '../bridge';
import { MivraRecorder, type MediaDeviceRow } from '../interview/MivraRecorder';
import { ipcErrorMessage, micErrorMessage } from '../util/errors';
import styles from './MicCheckPanel.module.css';

export type MicCheckPhase = 'idle' | 'preparing' | 'recording' | 'transcribing' | 'done' | 'error';

/** Longest sample: the recording stops by itself after this many seconds. */
export const MIC_CHECK_SECONDS = 12;
export const MIC_TOO_SHORT = '2초 이상 말한 뒤 다시 점검해 주세요. [MIC-TOO-SHORT]';
const INITIAL_MESSAGE = '연습 전에 마이크와 실제 음성 전사를 확인하세요.';
const NO_ENGINE = '음성인식 실행 파일을 확인해 주세요.';
const PREPARING_MODEL = '첫 점검에 필요한 음성 모델을 이 PC에 준비하고 있습니다.';
const OPENING = '마이크 권한과 입력 장치를 확인하고 있습니다.';
const SPEAK = '짧은 문장을 또렷하게 말한 뒤 녹음 종료를 누르세요.';
const SETUP_FAILED = '마이크·전사 점검을 완료하지 못했습니다.';
const TRANSCRIBING = '녹음한 음성을 이 PC에서 전사하고 있습니다.';
const DONE = '음성 전사가 완료되었습니다. 아래 문장을 실제로 말한 내용과 비교해 주세요.';
const NOTHING_HEARD = '인식한 문장이 없습니다.';
const NOTHING_HEARD_HINT = '음성이 인식되지 않았습니다. 마이크 선택과 입력 수준을 확인한 뒤 다시 시도해 주세요.';
const CHECK_FAILED = '전사에 실패했습니다. 다시 점검해 주세요.';

const busy = (phase: MicCheckPhase) => phase === 'preparing' || phase === 'recording' || phase === 'transcribing';

/**
 * The microphone check of the practice home: a short sample recorded through
 * the interview recorder's sample mode, transcribed on this PC (the speech
 * model is prepared first when it is missing) and shown as text. The sample
 * is never stored nor sent to the AI service.
 */
export function MicCheckPanel() {
  const [phase, setPhaseState] = useState<MicCheckPhase>('idle');
  const [runtime, setRuntime] = useState<RuntimeStatus | null>(null);
  const [message, setMessage] = useState(INITIAL_MESSAGE);
  const [progress, setProgress] = useState<number | null>(null);
  const [level, setLevel] = useState(0);
  const [elapsed, setElapsed] = useState(0);
  const [text, setText] = useState('');
  const [warning, setWarning] = useState('');
  const [devices, setDevices] = useState<MediaDeviceRow[]>([]);
  const [microphone, setMicrophone] = useState('');

  const phaseRef = useRef<MicCheckPhase>('idle');
  const left = useRef(false);
  const recorder = useRef<MivraRecorder | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  const stopRef = useRef<() => Promise<void>>(async () => undefined);

  const setPhase = (next: MicCheckPhase) => {
    phaseRef.current = next;
    setPhaseState(next);
  };
  const stopTimers = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    if (limit.current !== null) clearTimeout(limit.current);
    ticker.current = null;
    limit.current = null;
  };

  useEffect(() => {
    left.current = false;
    const mivra = bridge().mivra;
    mivra.runtime().then(
      (status) => {
        if (!left.current) setRuntime(status);
      },
      (error) => {
        if (!left.current) setWarning(ipcErrorMessage(error));
      },
    );
    const unsubscribe = mivra.onEvent((event) => {
      if (left.current || (phaseRef.current !== 'preparing' && phaseRef.current !== 'transcribing')) return;
      if (event.message) setMessage(event.message);
      if (typeof event.progress === 'number' && Number.isFinite(event.progress)) setProgress(Math.min(1, Math.max(0, event.progress)));
    });
    return () => {
      left.current = true;
      stopTimers();
      unsubscribe();
      void recorder.current?.close().catch(() => undefined);
    };
  }, []);

  const start = async () => {
    if (busy(phaseRef.current)) return;
    setPhase('preparing');
    setWarning('');
    setText('');
    setProgress(null);
    setElapsed(0);
    const mivra = bridge().mivra;
    try {
      let status = await mivra.runtime();
      if (!status.engine) throw new Error(status.engineError || NO_ENGINE);
      if (!status.ready) {
        if (!left.current) setMessage(PREPARING_MODEL);
        status = await mivra.prepare();
      }
      if (left.current) return;
      setRuntime(status);
      setMessage(OPENING);
      recorder.current ??= new MivraRecorder(
        () => undefined,
        (value) => {
          if (!left.current) setLevel(value);
        },
      );
      const found = await recorder.current.setup(document.createElement('video'), '', microphone, false);
      if (left.current) {
        await recorder.current.close();
        return;
      }
      setDevices(found);
      await recorder.current.startSample();
      const startedAt = performance.now();
      setPhase('recording');
      setMessage(SPEAK);
      ticker.current = setInterval(() => setElapsed(Math.min(MIC_CHECK_SECONDS, (performance.now() - startedAt) / 1000)), 100);
      limit.current = setTimeout(() => void stopRef.current(), MIC_CHECK_SECONDS * 1000);
    } catch (error) {
      stopTimers();
      await recorder.current?.close().catch(() => undefined);
      if (left.current) return;
      setPhase('error');
      setWarning(micErrorMessage(error));
      setMessage(SETUP_FAILED);
    }
  };

  const stop = async () => {
    if (phaseRef.current !== 'recording') return;
    stopTimers();
    setPhase('transcribing');
    setMessage(TRANSCRIBING);
    setProgress(null);
    try {
      const active = recorder.current;
      if (!active) throw new Error(CHECK_FAILED);
      const { wav, duration } = await active.stopSample();
      await active.close();
      setLevel(0);
      if (duration < 2) throw new Error(MIC_TOO_SHORT);
      const result = await bridge().mivra.micCheck(wav);
      if (left.current) return;
      const heard = result.text.trim();
      const warnings = result.warnings.join(' ');
      setText(heard);
      setWarning(warnings);
      if (heard) {
        setPhase('done');
        setMessage(DONE);
      } else {
        setPhase('error');
        setMessage(NOTHING_HEARD);
        setWarning(warnings || NOTHING_HEARD_HINT);
      }
    } catch (error) {
      await recorder.current?.close().catch(() => undefined);
      if (left.current) return;
      setLevel(0);
      setPhase('error');
      setWarning(ipcErrorMessage(error));
      setMessage(CHECK_FAILED);
    }
  };
  stopRef.current = stop;

  const recording = phase === 'recording';
  const working = phase === 'preparing' || phase === 'transcribing';
  const inputs = devices.filter((device) => device.kind === 'audioinput');
  const showProgress = working && progress !== null;

  return (
    <section className={styles.panel} aria-label="마이크와 음성 전사 점검" data-mic-check={phase}>
      <header className={styles.head}>
        <span className={styles.icon} aria-hidden>
          <Mic size={18} />
        </span>
        <div>
          <h3>마이크·음성 전사 점검</h3>
          <p>문제해결 PT와 AI 면접을 시작하기 전에 실제 녹음이 글자로 바뀌는지 확인하세요.</p>
        </div>
      </header>
      <div className={styles.controls}>
        <label className={styles.device}>
          <span>입력 마이크</span>
          <select value={microphone} disabled={busy(phase)} onChange={(event) => setMicrophone(event.target.value)}>
            <option value="">기본 마이크</option>
            {inputs.map((device) => (
              <option key={device.deviceId} value={device.deviceId}>
                {device.label || '마이크'}
              </option>
            ))}
          </select>
        </label>
        {recording ? (
          <button type="button" className="primary-button" onClick={() => void stop()}>
            <Square size={15} aria-hidden /> 녹음 종료·전사 확인
          </button>
        ) : (
          <button type="button" className="primary-button" disabled={working} onClick={() => void start()}>
            {working ? (
              <>
                <LoaderCircle size={15} className="spin" aria-hidden /> 점검 중…
              </>
            ) : phase === 'idle' ? (
              <>
                <Play size={15} aria-hidden /> 점검 시작
              </>
            ) : (
              <>
                <RotateCcw size={15} aria-hidden /> 다시 점검
              </>
            )}
          </button>
        )}
        <div className={styles.level}>
          <span className={styles.caption} aria-hidden>
            마이크 입력 수준
          </span>
          <div className={styles.meterBox}>
            <div
              className={styles.meter}
              role="meter"
              aria-label="마이크 입력 수준"
              aria-valuemin={0}
              aria-valuemax={1}
              aria-valuenow={Number(level.toFixed(2))}
            >
              <span style={{ width: `${Math.round(Math.min(1, Math.max(0, level)) * 100)}%` }} />
            </div>
            <span className={styles.aside} data-mic-aside>
              {recording
                ? `${Math.ceil(MIC_CHECK_SECONDS - elapsed)}초 후 자동 종료`
                : runtime?.ready
                  ? '로컬 음성 모델 준비됨'
                  : '첫 점검에는 음성 모델 다운로드 필요'}
            </span>
          </div>
        </div>
      </div>
      {showProgress && (
        <div className={styles.progress} role="progressbar" aria-label="진행률" aria-valuemin={0} aria-valuemax={1} aria-valuenow={progress ?? 0}>
          <span style={{ width: `${Math.round((progress ?? 0) * 100)}%` }} />
        </div>
      )}
      <p className={styles.status} role="status" aria-live="polite" data-phase={phase}>
        {phase === 'done' && <CheckCircle2 size={16} aria-hidden className={styles.ok} />}
        {phase === 'error' && <AlertCircle size={16} aria-hidden className={styles.bad} />}
        <span>{message}</span>
      </p>
      {text && (
        <p className={styles.result}>
          <strong>인식한 문장</strong>
          <span data-mic-text>{text}</span>
        </p>
      )}
      {warning && (
        <p className={styles.warning} role="alert">
          {warning}
        </p>
      )}
      <p className={styles.note}>
        점검 음성은 AI 서비스에 전송하거나 연습 기록에 저장하지 않고, 전사 직후 삭제합니다. 인식 결과가 실제 말과 다르면 본 연습 전에 마이크를 바꿔 다시
        점검하세요.
      </p>
    </section>
  );
}
