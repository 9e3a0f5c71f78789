import type { CaseTable } from '../../shared/cases/types';
import type { AnswerChart } from '../../shared/sessions/types';
import { AnswerChartView } from './AnswerChartView';
import { axisColumns, CHART_MESSAGES, columnLabel, draftValid, firstAxes } from './answerChart';
import type { WorkspaceActions } from './workspaceActions';
import styles from './Dialogs.module.css';

export interface ChartDialogProps {
  draft: AnswerChart;
  /** The case's tables followed by the session's imported ones. */
  tables: readonly CaseTable[];
  work: WorkspaceActions;
}

const TYPES: readonly [AnswerChart['type'], string][] = [
  ['bar', '막대 차트'],
  ['line', '꺾은선 차트'],
  ['scatter', '산점도'],
];
const AGGREGATIONS: readonly [AnswerChart['aggregation'], string][] = [
  ['mean', '평균'],
  ['sum', '합계'],
  ['count', '유효 숫자 개수'],
];

/** The chart maker: a chart over one of the session's tables, previewed before it joins the answer. */
export function ChartDialog({ draft, tables, work }: ChartDialogProps) {
  const table = tables.find((item) => item.id === draft.tableId);
  const valid = draftValid(draft, table);
  const axes = table ? axisColumns(table, draft.type) : { x: [], y: [] };
  return (
    <div className={`chart-dialog ${styles.chartLayout}`}>
      <p className={styles.description}>원본 데이터로 비교한 차트를 답안에 추가합니다. 평균은 유효 숫자만 계산합니다.</p>
      <div className={styles.chartGrid}>
        <div className={styles.fields}>
          <label className={styles.field}>
            <span>제목</span>
            <input type="text" value={draft.title} onChange={(event) => work.editDraft({ title: event.target.value })} />
          </label>
          <label className={styles.field}>
            <span>원본 데이터</span>
            <select
              value={draft.tableId}
              onChange={(event) => {
                const chosen = tables.find((item) => item.id === event.target.value);
                if (chosen) work.editDraft({ tableId: chosen.id, ...firstAxes(chosen) });
              }}
            >
              {tables.map((item) => (
                <option key={item.id} value={item.id}>
                  {item.name}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>차트 종류</span>
            <select value={draft.type} onChange={(event) => work.editDraft({ type: event.target.value as AnswerChart['type'] })}>
              {TYPES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>집계 방식</span>
            <select
              value={draft.aggregation}
              disabled={draft.type === 'scatter'}
              onChange={(event) => work.editDraft({ aggregation: event.target.value as AnswerChart['aggregation'] })}
            >
              {AGGREGATIONS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>가로축</span>
            <select value={draft.x} onChange={(event) => work.editDraft({ x: event.target.value })}>
              {!axes.x.some((column) => column.key === draft.x) && <option value={draft.x}>선택하세요</option>}
              {axes.x.map((column) => (
                <option key={column.key} value={column.key}>
                  {columnLabel(column)}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span>세로축</span>
            <select value={draft.y} onChange={(event) => work.editDraft({ y: event.target.value })}>
              {!axes.y.some((column) => column.key === draft.y) && <option value={draft.y}>선택하세요</option>}
              {axes.y.map((column) => (
                <option key={column.key} value={column.key}>
                  {columnLabel(column)}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div className={styles.preview}>
          {valid ? <AnswerChartView spec={draft} table={table} /> : <p className={styles.invalid}>{CHART_MESSAGES.invalidDraft}</p>}
        </div>
      </div>
      <footer className={styles.actions}>
        <button type="button" className="secondary-button" onClick={work.closeChartDialog}>
          취소
        </button>
        <button type="button" className="primary-button" disabled={!valid || draft.title.trim() === ''} onClick={work.addDraftChart}>
          답안에 차트 추가
        </button>
      </footer>
    </div>
  );
}
