import { Hammer, Loader2, Timer } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import { ptBridge } from '../pt/ptRun';
import { formatClock } from '../util/clock';
import { ipcErrorMessage } from '../util/errors';
import styles from './PtStageSlot.module.css';

/** What the workspace gives the run's stage controller. */
export interface PtStageProps {
  settings: PtTiming;
  /** The practice session's id, which is also the run's. */
  id: string;
  model: string;
  effort: string;
  /** A chat reply is under way: resuming waits for it. */
  aiBusy: boolean;
  /** Hears null first, then every run shown. */
  onChange(run: PtRun | null): void;
  onNotice(text: string): void;
  /** Saves the open session; waited for before the run reads it. */
  persist(): Promise<void>;
  /** Registers the close step, or nothing when the controller goes away. */
  onCloseReady(step: (() => Promise<void>) | null): void;
}

const NOT_READY = '화면 발표·질의응답·전체 피드백 화면은 준비 중입니다. 지금은 풀이 시간 안에서 답안·차트·시각 자료를 작성하고 일시정지할 수 있습니다.';

const STAGE_LABELS: Record<string, string> = {
  solve: '문제 해결',
  slides: '발표자료 작성',
  upload: '발표자료 제출',
  present: '화면 발표',
  defense: '질의응답',
  complete: '전체 피드백',
};

/** Seconds left of the stage's time: frozen while paused, never below zero, none past solving. */
export function solveSecondsLeft(run: PtRun | null, settings: PtTiming, now: number): number {
  if (!run) return settings.solveMinutes * 60;
  if (run.stage !== 'solve') return 0;
  const minutes = run.timing?.solveMinutes ?? 30;
  const at = typeof run.pausedAt === 'number' ? run.pausedAt : now;
  return Math.min(minutes * 60, Math.max(0, Math.ceil((run.solveDeadline - at) / 1000)));
}

/**
 * The run's place above the workspace: it reads the run once a second and
 * hands every state to the workspace, starts the run, pauses and resumes
 * it, and submits the solve. The presentation, defence and review screens
 * of later stages are not part of this build; it says so, and keeps the
 * pause at hand so that a run past solving never locks the window.
 */
export function PtStageSlot({ settings, id, aiBusy, onChange, onNotice, persist, onCloseReady }: PtStageProps) {
  const [run, setRun] = useState<PtRun | null>(null);
  const [busy, setBusy] = useState('');
  const [now, setNow] = useState(() => Date.now());
  const [confirming, setConfirming] = useState(false);
  const latest = useRef<PtRun | null>(null);
  const working = useRef(false);
  const gone = useRef(false);
  const props = useRef({ onChange, onNotice, persist, onCloseReady });
  props.current = { onChange, onNotice, persist, onCloseReady };

  const apply = (next: PtRun | null) => {
    if (gone.current) return;
    latest.current = next;
    setRun(next);
    props.current.onChange(next);
  };

  useEffect(() => {
    gone.current = false;
    latest.current = null;
    setRun(null);
    setConfirming(false);
    props.current.onChange(null);
    ptBridge()
      .state(id)
      .then(apply, (error: unknown) => props.current.onNotice(ipcErrorMessage(error)));
    const timer = window.setInterval(() => {
      setNow(Date.now());
      if (working.current) return;
      ptBridge()
        .state(id)
        .then(apply, () => undefined);
    }, 1000);
    const closeStep = async () => {
      const current = latest.current;
      if (!current || current.pausedAt || current.stage === 'complete') return;
      await props.current.persist();
      apply(await ptBridge().pause({ id, page: current.currentPage ?? 1 }));
    };
    props.current.onCloseReady(closeStep);
    return () => {
      gone.current = true;
      window.clearInterval(timer);
      props.current.onCloseReady(null);
    };
    // The controller starts afresh for every session id.
  }, [id]);

  const act = (label: string, work: () => Promise<void>) => {
    if (working.current) return;
    working.current = true;
    setBusy(label);
    work()
      .catch((error: unknown) => props.current.onNotice(ipcErrorMessage(error)))
      .finally(() => {
        working.current = false;
        setBusy('');
      });
  };

  const start = () =>
    act('연습 시작 중…', async () => {
      await props.current.persist();
      apply(await ptBridge().start(id));
    });
  const pause = () =>
    act('임시저장 중…', async () => {
      await props.current.persist();
      apply(await ptBridge().pause({ id, page: latest.current?.currentPage ?? 1 }));
      props.current.onNotice('일시정지하고 임시저장했습니다. 다른 화면으로 이동해도 남은 시간이 유지됩니다.');
    });
  const resume = () =>
    act('연습 이어가는 중…', async () => {
      apply(await ptBridge().resume(id));
      setNow(Date.now());
    });
  const submit = () =>
    act('풀이 저장 중…', async () => {
      await props.current.persist();
      apply(await ptBridge().closeSolve(id));
      setConfirming(false);
    });

  const paused = typeof run?.pausedAt === 'number';
  const seconds = solveSecondsLeft(run, settings, now);
  const showClock = !run || run.stage === 'solve';
  const stage = run ? (STAGE_LABELS[run.stage] ?? run.stage) : '시작 전';

  return (
    <section className={`pt-stage ${styles.stage}`} aria-label="문제해결 PT 진행" data-stage={run?.stage ?? 'none'} data-paused={paused ? 'true' : 'false'}>
      <div className={styles.row}>
        <span className={styles.stageName}>
          <strong>{stage}</strong>
          {paused && <span className={styles.pausedTag}>일시정지 · 임시저장됨</span>}
        </span>
        {showClock && (
          <span className={seconds < 60 ? `${styles.clock} ${styles.warn}` : styles.clock} aria-label="남은 풀이 시간">
            <Timer size={15} aria-hidden />
            {formatClock(seconds)}
          </span>
        )}
        {busy !== '' && (
          <span className={styles.busy}>
            <Loader2 size={14} className="spin" aria-hidden />
            {busy}
          </span>
        )}
        <span className={styles.controls}>
          {!run && (
            <button type="button" className="primary-button" disabled={busy !== ''} onClick={start}>
              {`${settings.solveMinutes}분 풀이 시작`}
            </button>
          )}
          {run && paused && (
            <button type="button" className="primary-button" disabled={busy !== '' || aiBusy} onClick={resume}>
              이어하기
            </button>
          )}
          {run && !paused && run.stage !== 'complete' && (
            <button type="button" className="secondary-button" disabled={busy !== ''} onClick={pause}>
              {busy === '임시저장 중…' ? '임시저장 중…' : '일시정지·임시저장'}
            </button>
          )}
          {run && !paused && run.stage === 'solve' && (
            <button type="button" className="primary-button" disabled={busy !== ''} onClick={() => setConfirming(true)}>
              답안 제출 · 발표로
            </button>
          )}
        </span>
      </div>
      {confirming && run?.stage === 'solve' && !paused && (
        <div className={styles.confirm} role="alertdialog" aria-label="답안을 제출할까요?">
          <strong>답안을 제출할까요?</strong>
          <p>현재 답안·차트·풀이 대화를 확정합니다. 제출 후에는 내용을 수정하거나 AI에 추가 요청할 수 없으며, 열람과 스크롤은 계속 사용할 수 있습니다.</p>
          <span className={styles.controls}>
            <button type="button" className="secondary-button" disabled={busy !== ''} onClick={() => setConfirming(false)}>
              계속 풀이하기
            </button>
            <button type="button" className="primary-button" disabled={busy !== ''} onClick={submit}>
              제출하고 발표 준비
            </button>
          </span>
        </div>
      )}
      <p className={styles.pending} data-pending="문제해결 PT 진행">
        <Hammer size={14} aria-hidden />
        {NOT_READY}
      </p>
    </section>
  );
}
