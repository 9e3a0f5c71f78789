import { X } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { PtTiming } from '../../shared/pt/types';
import { useModalFocus } from '../app/modalFocus';
import styles from './PtStage.module.css';

export interface PtStartDialogProps {
  settings: PtTiming;
  busy: boolean;
  onClose(): void;
  onStart(): void;
}

/** The start of a practice: what follows, and the button that starts the clock. Focus stays inside until it closes. */
export function PtStartDialog({ settings, busy, onClose, onStart }: PtStartDialogProps) {
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  const start = useRef<HTMLButtonElement>(null);
  useModalFocus(dialog, backdrop, busy ? null : onClose);
  // The focus starts on the start control.
  useEffect(() => {
    start.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div ref={backdrop} className={styles.backdrop}>
      <div ref={dialog} className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="pt-start-title" tabIndex={-1}>
        <div className={styles.dialogHead}>
          <h2 id="pt-start-title">문제해결 PT 연습 시작</h2>
          <button type="button" className={styles.iconButton} aria-label="연습 시작 취소" disabled={busy} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>
        <p className={styles.summary}>
          {`문제풀이 ${settings.solveMinutes}분 → 답안 제출 → 화면 발표 → 질의응답 ${settings.defenseMinutes}분 → 피드백`}
        </p>
        <p>문제풀이와 질의응답은 남은 시간과 관계없이 직접 마칠 수 있습니다.</p>
        <p>아래 시작 버튼을 누르면 타이머가 시작됩니다. 실제 시험 조건은 현장 안내를 확인해 주세요.</p>
        <div className={styles.dialogActions}>
          <button type="button" className="secondary-button" disabled={busy} onClick={onClose}>
            취소
          </button>
          <button ref={start} type="button" className="primary-button" disabled={busy} onClick={onStart}>
            {busy ? '시작 중…' : `${settings.solveMinutes}분 풀이 시작`}
          </button>
        </div>
      </div>
    </div>
  );
}

export interface PtConfirmProps {
  title: string;
  text: string;
  /** The two controls: keep going, and the action. */
  stay: string;
  go: string;
  disabled: boolean;
  onStay(): void;
  onGo(): void;
}

/** A confirmation over the workspace; unlike the start dialog it neither moves the focus nor reacts to Escape. */
export function PtConfirm({ title, text, stay, go, disabled, onStay, onGo }: PtConfirmProps) {
  return (
    <div className={styles.backdrop}>
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-label={title}>
        <div className={styles.dialogHead}>
          <h2>{title}</h2>
        </div>
        <p>{text}</p>
        <div className={styles.dialogActions}>
          <button type="button" className="secondary-button" disabled={disabled} onClick={onStay}>
            {stay}
          </button>
          <button type="button" className="primary-button" disabled={disabled} onClick={onGo}>
            {go}
          </button>
        </div>
      </div>
    </div>
  );
}
