import { Timer } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PtTiming } from '../../shared/pt/types';
import { formatClock } from '../util/clock';
import type { PtController, PtView } from './ptController';
import { BusyLabel, PauseControl } from './ptParts';
import { currentStep, hasDeadline, isPaused, isScreenMode, progressSteps, resumeDisabled, secondsLeft, solveTimeUpNote } from './ptStage';
import styles from './PtStage.module.css';

export interface PtProgressBarProps {
  controller: PtController;
  view: PtView;
  settings: PtTiming;
  aiBusy: boolean;
  /** Hidden from assistive technology while the stage layer covers it. */
  hidden: boolean;
}

/** The run's steps, its clock, the controls of the stage and the label of the action under way. */
export function PtProgressBar({ controller, view, settings, aiBusy, hidden }: PtProgressBarProps) {
  const run = view.currentRun;
  const steps = progressSteps(run, settings);
  const current = currentStep(run);
  const seconds = secondsLeft(run, settings, view.clockNow);
  const showClock = !run || hasDeadline(run);
  const busy = view.busyLabel !== '';
  const paused = isPaused(run);
  const screen = isScreenMode(run);
  const timeUp = solveTimeUpNote(run);

  let controls: ReactNode;
  let note: ReactNode = null;
  if (!run) {
    controls = (
      <button type="button" className="primary-button" disabled={busy} onClick={controller.openStartDialog}>
        연습 시작
      </button>
    );
    note = <p className={styles.note}>답안 제출 후 풀이 화면을 보며 발표합니다. 질의응답 음성은 설정에서 선택할 수 있습니다.</p>;
  } else if (paused && run.stage !== 'complete') {
    controls = (
      <button type="button" className="primary-button" disabled={resumeDisabled(view.pausing, view.busyLabel, aiBusy)} onClick={() => void controller.resumeRun()}>
        이어하기
      </button>
    );
    note = <span className={styles.pausedNote}>일시정지 · 임시저장됨 · 다른 문제·AI 면접으로 이동할 수 있습니다.</span>;
  } else if (run.stage === 'solve') {
    controls = (
      <>
        <PauseControl controller={controller} view={view} run={run} />
        <button type="button" className="primary-button" disabled={busy} onClick={controller.openSubmitConfirm}>
          {screen ? '답안 제출 · 발표로' : '풀이 완료 · 자료 작성으로'}
        </button>
      </>
    );
  } else if (run.stage === 'slides' || run.stage === 'upload') {
    controls = (
      <>
        <PauseControl controller={controller} view={view} run={run} />
        <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.uploadDeck()}>
          PPT 제출 · PDF 자동변환
        </button>
      </>
    );
    note = <span className={styles.lockNote}>{`LLM 잠김 · 답안과 대화 열람 가능${run.stage === 'upload' ? ' · 자료 작성 시간 종료' : ''}`}</span>;
  } else if (run.stage === 'present' || run.stage === 'defense') {
    controls = (
      <>
        <PauseControl controller={controller} view={view} run={run} />
        {!screen && (
          <button type="button" className="primary-button" onClick={controller.openOverlay}>
            발표실 열기
          </button>
        )}
      </>
    );
  } else {
    controls = (
      <button type="button" className="primary-button" onClick={controller.openOverlay}>
        결과와 전체 피드백
      </button>
    );
  }

  return (
    <div className={styles.progress} aria-hidden={hidden || undefined}>
      <div className={styles.progressRow}>
        <ol className={styles.steps} aria-label="연습 단계">
          {steps.map((step, index) => (
            <li
              key={step}
              className={[styles.step, index < current ? styles.stepDone : '', index === current ? styles.stepActive : ''].filter(Boolean).join(' ')}
              aria-current={index === current ? 'step' : undefined}
            >
              <span>{index + 1}</span>
              {step}
            </li>
          ))}
        </ol>
        {showClock && (
          <span className={seconds < 60 ? `${styles.clock} ${styles.clockWarn}` : styles.clock} aria-label="남은 시간" data-clock>
            <Timer size={15} aria-hidden />
            {formatClock(seconds)}
          </span>
        )}
        <BusyLabel label={view.busyLabel} />
        <span className={styles.controls}>{controls}</span>
      </div>
      {note}
      {timeUp && (
        <p className={styles.warning} data-time-up>
          {timeUp}
        </p>
      )}
      <p className={styles.hint}>시간을 변경하려면 설정에서 수정하세요. 변경값은 새 연습부터 적용됩니다.</p>
    </div>
  );
}
