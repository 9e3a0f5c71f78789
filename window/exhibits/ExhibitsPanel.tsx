import type { CaseTable, PublicCase } from '../../shared/cases/types';
import { ExhibitCard } from './ExhibitCard';
import styles from './ExhibitsPanel.module.css';

export interface ExhibitsPanelProps {
  problem: Pick<PublicCase, 'exhibits'>;
  tables: readonly CaseTable[];
  onInsert?: (exhibitId: string) => void;
  onShowData?: (tableId: string) => void;
  onNotice?: (text: string) => void;
}

/** The workspace's exhibit tab: one card per exhibit of the case, in the case's order. */
export function ExhibitsPanel({ problem, tables, onInsert, onShowData, onNotice }: ExhibitsPanelProps) {
  const exhibits = Array.isArray(problem.exhibits) ? problem.exhibits : [];
  return (
    <div className={`materials-scroll ${styles.scroll}`}>
      <div className={styles.heading}>
        <h2>시각 자료</h2>
        <span>{`${exhibits.length}개 · 원본과 연결`}</span>
      </div>
      {exhibits.length === 0 ? (
        <p className={styles.empty}>이 문제에는 별도 시각 자료가 없습니다. 데이터 탭에서 차트를 만들 수 있습니다.</p>
      ) : (
        exhibits.map((exhibit) => (
          <ExhibitCard key={exhibit.id} exhibit={exhibit} tables={tables} onInsert={onInsert} onShowData={onShowData} onNotice={onNotice} />
        ))
      )}
    </div>
  );
}
