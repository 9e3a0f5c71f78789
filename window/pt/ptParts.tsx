/** Small pieces the presentation screens share: the spinner label, the level meter, the pause control, the saved talk. */
import { Loader2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PtRun } from '../../shared/pt/types';
import { formatClock } from '../util/clock';
import type { PtController, PtView } from './ptController';
import { ptMediaUrl } from './ptRun';
import { METER_MAX, pauseDisabled } from './ptStage';
import styles from './PtStage.module.css';

export function BusyLabel({ label }: { label: string }) {
  if (label === '') return null;
  return (
    <span className={styles.busy} role="status">
      <Loader2 size={14} className="spin" aria-hidden />
      {label}
    </span>
  );
}

export function LevelMeter({ level, label }: { level: number; label: string }) {
  const share = Math.max(0, Math.min(1, level / METER_MAX));
  return (
    <span
      className={styles.meter}
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={METER_MAX}
      aria-valuenow={Number(Math.min(level, METER_MAX).toFixed(4))}
    >
      <span style={{ width: `${Math.round(share * 100)}%` }} />
    </span>
  );
}

export function PauseControl({ controller, view, run }: { controller: PtController; view: PtView; run: PtRun }) {
  return (
    <button
      type="button"
      className="secondary-button"
      disabled={pauseDisabled(run.stage, view.busyLabel, view.pausing)}
      onClick={controller.pauseControl}
    >
      {view.pausing ? '임시저장 중…' : '일시정지·임시저장'}
    </button>
  );
}

/** The stored talk's player: the address carries the audio revision so a rewritten file is read afresh. */
export function TalkPlayer({ run, revision }: { run: PtRun; revision: number }) {
  const src = `${ptMediaUrl(run.id, 'presentation.wav')}?v=${revision}`;
  return <audio key={src} className={styles.player} controls preload="metadata" aria-label="발표 녹음 재생" src={src} />;
}

/** Whole seconds of the stored talk, as the screens print them. */
export function talkClock(run: PtRun): string {
  return formatClock(Math.floor(run.presentation?.duration ?? 0));
}

export interface TypedAnswerBoxProps {
  summary: string;
  label: string;
  sendLabel: string;
  value: string;
  /** The text area and its send control are off. */
  disabled: boolean;
  onChange(text: string): void;
  onSend(): void;
}

/** A collapsible text area for an answer given in writing, with its send control. */
export function TypedAnswerBox({ summary, label, sendLabel, value, disabled, onChange, onSend }: TypedAnswerBoxProps) {
  return (
    <details className={styles.details}>
      <summary>{summary}</summary>
      <div className={styles.detailsBody}>
        <textarea className={styles.transcript} aria-label={label} value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)} />
        <div className={styles.row}>
          <button type="button" className="secondary-button" disabled={disabled || value.trim() === ''} onClick={onSend}>
            {sendLabel}
          </button>
        </div>
      </div>
    </details>
  );
}

/** The talk's transcription warnings, one line each. */
export function TalkWarnings({ run }: { run: PtRun }) {
  return (
    <>
      {(run.presentation?.warnings ?? []).map((warning) => (
        <p key={warning} className={styles.warning}>
          {warning}
        </p>
      ))}
    </>
  );
}

export interface TranscriptCheckProps {
  controller: PtController;
  view: PtView;
  run: PtRun;
  /** The note beside the text area, and whether it comes before it. */
  note: string;
  noteFirst?: boolean;
  /** The control after "발표 음성 다시 전사". */
  children: ReactNode;
}

/** The talk transcript to check and correct, its warnings, and its transcription again from the stored audio. */
export function TranscriptCheck({ controller, view, run, note, noteFirst = false, children }: TranscriptCheckProps) {
  const noteLine = <p className={styles.small}>{note}</p>;
  return (
    <>
      {noteFirst && noteLine}
      <textarea
        className={styles.transcript}
        aria-label="발표 전사문 확인"
        value={view.transcriptDraft}
        onChange={(event) => controller.setTranscriptDraft(event.target.value)}
      />
      {!noteFirst && noteLine}
      <TalkWarnings run={run} />
      <div className={`${styles.row} ${styles.nextStep}`} data-next-step>
        <button type="button" className="secondary-button" disabled={view.busyLabel !== ''} onClick={() => void controller.retranscribe()}>
          발표 음성 다시 전사
        </button>
        {children}
      </div>
    </>
  );
}
