import { FilePlus2 } from 'lucide-react';
import { useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import { summarize } from '../../shared/tables';
import { SourceTablePager } from '../exhibits/SourceTablePager';
import styles from './WorkspaceScreen.module.css';

export interface DataTabProps {
  tables: readonly CaseTable[];
  table: CaseTable | undefined;
  locked: boolean;
  onSelect(tableId: string): void;
  onImport(): void;
  onChart(): void;
}

/** The answer panel's data tab: one table at a time, its pager and its basic statistics. */
export function DataTab({ tables, table, locked, onSelect, onImport, onChart }: DataTabProps) {
  const stats = useMemo(() => (table ? summarize(table) : []), [table]);
  return (
    <div className={`data-tab ${styles.tabBody}`}>
      <header className={styles.dataHead}>
        <div>
          <p className={styles.eyebrow}>WORK WITH EVIDENCE</p>
          <h2 className={styles.dataTitle}>데이터 분석</h2>
        </div>
        <button type="button" className="secondary-button" disabled={locked} onClick={onImport}>
          <FilePlus2 size={16} aria-hidden />
          엑셀 추가
        </button>
      </header>
      <div className={styles.sheetRow}>
        <select aria-label="데이터 시트" value={table?.id ?? ''} onChange={(event) => onSelect(event.target.value)}>
          {tables.map((item) => (
            <option key={item.id} value={item.id}>
              {item.name}
            </option>
          ))}
        </select>
        {table && <span className={styles.muted}>{`${table.rows.length}행 · ${table.columns.length}열`}</span>}
      </div>
      {table && <SourceTablePager table={table} />}
      <p className={styles.smallNote}>빈 값은 — 로 표시합니다. 차트의 평균·합계 계산에서 빈 숫자 값은 제외합니다.</p>
      {stats.length > 0 && (
        <section className={styles.stats}>
          <div className={styles.statsHead}>
            <h3>기초 통계</h3>
            <button type="button" className="link-button" disabled={locked} onClick={onChart}>
              차트로 비교
            </button>
          </div>
          <table className={styles.statsTable}>
            <thead>
              <tr>
                <th>항목</th>
                <th>유효 수</th>
                <th>평균</th>
                <th>최솟값</th>
                <th>최댓값</th>
              </tr>
            </thead>
            <tbody>
              {stats.map((row) => (
                <tr key={row.key}>
                  <td>{row.label}</td>
                  <td>{row.n}</td>
                  <td>{row.mean.toFixed(2)}</td>
                  <td>{row.min}</td>
                  <td>{row.max}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
    </div>
  );
}
