import { useState } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import { cellAt, tableRows } from '../../shared/exhibits/values';
import { valueText } from '../../shared/tables/text';
import styles from './SourceTablePager.module.css';

/** Rows shown on one page. */
export const PAGE_ROWS = 200;
const GROUPED = new Intl.NumberFormat('ko-KR');

/** One data table of the workspace's data tab, 200 rows a page. */
export function SourceTablePager({ table }: { table: CaseTable }) {
  const [chosen, setChosen] = useState(0);
  const [shownTable, setShownTable] = useState(table);
  if (shownTable !== table) {
    // Another table starts on its first page.
    setShownTable(table);
    setChosen(0);
  }
  const rows = tableRows(table);
  const pages = Math.max(1, Math.ceil(rows.length / PAGE_ROWS));
  const page = Math.min(chosen, pages - 1);
  const first = page * PAGE_ROWS;
  const shown = rows.slice(first, first + PAGE_ROWS);
  return (
    <div className={styles.pager}>
      {pages > 1 && (
        <div className={`source-pager-tools ${styles.tools}`}>
          <span>
            {`원본 ${GROUPED.format(rows.length)}행 · ${first + 1}~${first + shown.length}행 표시 · 엑셀에는 전체 원본이 저장됩니다.`}
          </span>
          <button type="button" className={styles.button} disabled={page === 0} onClick={() => setChosen(page - 1)}>
            이전 200행
          </button>
          <button type="button" className={styles.button} disabled={page === pages - 1} onClick={() => setChosen(page + 1)}>
            다음 200행
          </button>
        </div>
      )}
      <div className={`data-table-wrap source-table ${styles.wrap}`}>
        <table className={`data-table ${styles.table}`}>
          <thead>
            <tr>
              {table.columns.map((column, i) => (
                <th key={i} title={column.description}>
                  <span>{column.label}</span>
                  {column.unit !== '' && <small>{column.unit}</small>}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {shown.map((row, r) => (
              <tr key={first + r}>
                {table.columns.map((_, i) => {
                  const cell = cellAt(row, i);
                  if (typeof cell === 'number') {
                    return (
                      <td key={i} className={`numeric ${styles.numeric}`}>
                        {valueText(cell)}
                      </td>
                    );
                  }
                  return <td key={i}>{cell === null || cell === undefined ? '—' : valueText(cell)}</td>;
                })}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
