import { Loader2 } from 'lucide-react';
import { memo, useLayoutEffect, useState } from 'react';
import type { SessionSummary } from '../../shared/sessions/types';
import { ScoreBadge } from '../scoring/ScoreBadge';
import styles from './Dialogs.module.css';

export interface HistoryDialogProps {
  rows: readonly SessionSummary[];
  openId: string | undefined;
  confirmId: string | null;
  deletingId: string | null;
  /** Chat busy or a generation: nothing opens or is deleted. */
  busy: boolean;
  onOpen(id: string): void;
  onConfirm(id: string | null): void;
  onDelete(id: string): void;
}

/** The run-stage label of a history row and its style. */
export function stageLabel(row: SessionSummary): { text: string; style: 'paused' | 'done' | '' } {
  const done = row.submitted ? 'done' : '';
  if (row.pausedAt) return { text: '일시정지 · 임시저장', style: 'paused' };
  switch (row.ptStage) {
    case 'complete':
      return { text: '연습 완료', style: done };
    case 'slides':
      return { text: '자료 작성 중', style: done };
    case 'present':
      return { text: '발표 준비', style: done };
    case 'defense':
      return { text: '질의응답 중', style: done };
  }
  return row.submitted ? { text: '제출됨', style: 'done' } : { text: '작성 중', style: '' };
}

/** One formatter for every row: making one costs far more than using it. */
const SAVED_AT = new Intl.DateTimeFormat('ko-KR', { dateStyle: 'medium', timeStyle: 'short' });

/** A stored time in the Korean date and time form; empty when missing or unreadable. */
export function savedAtText(savedAt: string): string {
  const time = Date.parse(savedAt);
  return Number.isFinite(time) ? SAVED_AT.format(time) : '';
}

/**
 * Rows drawn with the dialog itself, and how many more each following frame
 * adds: a long history opens at once, and no frame has to style and lay out
 * hundreds of rows in one go.
 */
const FIRST_ROWS = 12;
const ROWS_PER_FRAME = 100;

/** How many of `total` rows are drawn: the first ones at once, then more at every frame until all are there. */
function useRowsDrawn(total: number): number {
  const [drawn, setDrawn] = useState(FIRST_ROWS);
  // Asked for as the rows are committed, so that the next rows come in the very next frame.
  useLayoutEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((count) => count + ROWS_PER_FRAME));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total]);
  return Math.min(drawn, total);
}

interface HistoryRowProps {
  row: SessionSummary;
  /** Opening and deleting are off (busy, or a deletion under way). */
  locked: boolean;
  /** Whether this row asks to confirm its deletion. */
  confirming: boolean;
  /** Whether this row's deletion is under way. */
  deletingThis: boolean;
  /** Whether this row's session is the one open in the workspace. */
  isOpen: boolean;
  deleting: boolean;
  onOpen(id: string): void;
  onConfirm(id: string | null): void;
  onDelete(id: string): void;
}

/** One stored session; drawn again only when its own props change, so adding rows leaves the drawn ones alone. */
const HistoryRow = memo(function HistoryRow({ row, locked, confirming, deletingThis, isOpen, deleting, onOpen, onConfirm, onDelete }: HistoryRowProps) {
  const stage = stageLabel(row);
  return (
    <li className={styles.historyItem} data-session-id={row.id}>
      <div className={styles.historyRow}>
        <button type="button" className={styles.historyOpen} disabled={locked} onClick={() => onOpen(row.id)}>
          <strong>{row.title}</strong>
          <span className={styles.historyMeta}>
            <span>{savedAtText(row.savedAt)}</span>
            <ScoreBadge value={row} />
            <span className={`${styles.stageTag} ${stage.style ? styles[stage.style] : ''}`}>{stage.text}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.historyDelete}
          aria-label={`${row.title} 기록 삭제`}
          title="기록 삭제"
          disabled={locked}
          onClick={() => onConfirm(row.id)}
        />
      </div>
      {confirming && (
        <div className={styles.confirm} role="alert">
          <span>{`이 기록의 답안·대화·피드백을 삭제합니다.${isOpen ? ' 현재 열려 있는 연습도 닫힙니다.' : ''}`}</span>
          <span className={styles.confirmActions}>
            <button type="button" className="secondary-button" disabled={deleting} onClick={() => onConfirm(null)}>
              취소
            </button>
            <button type="button" className={`primary-button ${styles.danger}`} disabled={deleting} onClick={() => onDelete(row.id)}>
              {deletingThis && <Loader2 size={15} className="spin" aria-hidden />}
              삭제 확인
            </button>
          </span>
        </div>
      )}
    </li>
  );
});

/** The practice history: stored sessions to reopen or delete. */
export function HistoryDialog({ rows: allRows, openId, confirmId, deletingId, busy, onOpen, onConfirm, onDelete }: HistoryDialogProps) {
  const deleting = deletingId !== null;
  const drawn = useRowsDrawn(allRows.length);
  const rows = drawn < allRows.length ? allRows.slice(0, drawn) : allRows;
  return (
    <div className={`session-history ${styles.history}`}>
      <p className={styles.description}>답안과 대화는 이 컴퓨터에 저장됩니다. 이전 연습을 이어서 하거나 삭제할 수 있습니다.</p>
      {rows.length === 0 ? (
        <p className={styles.emptyList}>아직 저장된 연습이 없습니다.</p>
      ) : (
        <ul className={styles.historyList}>
          {rows.map((row) => (
            <HistoryRow
              key={row.id}
              row={row}
              locked={busy || deleting}
              confirming={confirmId === row.id}
              deletingThis={deletingId === row.id}
              isOpen={row.id === openId}
              deleting={deleting}
              onOpen={onOpen}
              onConfirm={onConfirm}
              onDelete={onDelete}
            />
          ))}
        </ul>
      )}
    </div>
  );
}
