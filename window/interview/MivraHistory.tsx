import { Trash2 } from 'lucide-react';
import { ScoreBadge } from '../scoring/ScoreBadge';
import type { MivraPartProps } from './MivraPage';
import { rowLine, rowTime } from './mivraView';
import styles from './MivraPage.module.css';

/** The saved interview sessions: open one, or delete it after a confirmation. */
export function MivraHistory({ page, state }: MivraPartProps) {
  const { rows, confirmDelete } = state;
  return (
    <section className={`${styles.card} ${styles.history}`} aria-labelledby="mivra-history-title">
      <header className={styles.cardHead}>
        <h2 id="mivra-history-title">저장한 AI 면접 연습</h2>
        <button type="button" className="secondary-button" onClick={() => page.closeHistory()}>
          닫기
        </button>
      </header>
      {rows.length === 0 ? (
        <p className={styles.help}>저장한 연습이 없습니다.</p>
      ) : (
        <ul className={styles.historyRows}>
          {rows.map((row) => (
            <li key={row.id} className={styles.historyRow} data-row={row.id}>
              {confirmDelete === row.id ? (
                <div className={styles.confirm}>
                  <span>녹화·전사문·피드백을 함께 삭제합니다.</span>
                  <button type="button" className={styles.dangerButton} onClick={() => void page.deleteInterviewSession(row.id)}>
                    삭제 확인
                  </button>
                  <button type="button" className="secondary-button" onClick={() => page.set({ confirmDelete: null })}>
                    취소
                  </button>
                </div>
              ) : (
                <>
                  <button type="button" className={styles.historyOpen} onClick={() => void page.openSavedSession(row.id)}>
                    <span className={styles.historyTime}>{rowTime(row.createdAt)}</span>
                    <span className={styles.historyLine}>{rowLine(row)}</span>
                    {/* A practice ended early is never scored: its line says what is left instead. */}
                    {(row.status === 'complete' || row.status === 'paused' || row.hasFeedback) && <ScoreBadge value={row} />}
                  </button>
                  <button type="button" className={styles.iconButton} aria-label="AI 면접 기록 삭제" title="AI 면접 기록 삭제" onClick={() => page.set({ confirmDelete: row.id })}>
                    <Trash2 size={16} aria-hidden />
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
