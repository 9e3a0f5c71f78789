import { BarChart3, Check, Maximize2, Minimize2, Plus, Trash2 } from 'lucide-react';
import { memo, useDeferredValue, useMemo } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import type { AnswerChart, SessionRecord, SessionTab } from '../../shared/sessions/types';
import { ExhibitCard } from '../exhibits/ExhibitCard';
import { ExhibitsPanel } from '../exhibits/ExhibitsPanel';
import { AnswerChartView } from './AnswerChartView';
import { AnswerEditor } from './AnswerEditor';
import { htmlToText } from './answerText';
import { DataTab } from './DataTab';
import type { WindowCase } from './session';
import type { WorkspaceActions } from './workspaceActions';
import styles from './WorkspaceScreen.module.css';

const GROUPED = new Intl.NumberFormat('ko-KR');

/** Characters of the answer's plain text, white space left out. */
export function answerLength(html: string): number {
  return htmlToText(html).replace(/\s/g, '').length;
}

export interface AnswerPanelProps {
  problem: WindowCase;
  session: SessionRecord;
  tables: readonly CaseTable[];
  table: CaseTable | undefined;
  tab: SessionTab;
  saveStatus: string;
  locked: boolean;
  focus: boolean;
  work: WorkspaceActions;
  onTab(tab: SessionTab): void;
  onHtml(html: string): void;
  onFocus(): void;
  onNotice(text: string): void;
}

interface ArtifactProps {
  tables: readonly CaseTable[];
  locked: boolean;
  work: WorkspaceActions;
}

/** The exhibits inserted into the answer; drawn again only when they or their tables change, not at every key. */
const InsertedExhibits = memo(function InsertedExhibits({ exhibits, tables, locked, work }: ArtifactProps & { exhibits: Exhibit[] }) {
  return exhibits.map((exhibit) => (
    <div key={exhibit.id} className={`inserted-evidence ${styles.inserted}`}>
      <ExhibitCard exhibit={exhibit} tables={tables} compact />
      <button type="button" className={styles.removeButton} aria-label={`${exhibit.title} 자료 삭제`} disabled={locked} onClick={() => work.removeEvidence(exhibit.id)}>
        <Trash2 size={14} aria-hidden />
        자료 삭제
      </button>
    </div>
  ));
}, sameArtifacts);

/** The answer's charts, each with its title field and delete button. */
const AnswerCharts = memo(function AnswerCharts({ charts, tables, locked, work }: ArtifactProps & { charts: AnswerChart[] }) {
  return charts.map((chart) => (
    <div key={chart.id} className={`answer-chart-box ${styles.chartBox}`}>
      <div className={styles.chartHead}>
        <input type="text" aria-label="차트 제목" value={chart.title} disabled={locked} onChange={(event) => work.renameChart(chart.id, event.target.value)} />
        <button type="button" className={styles.iconButton} aria-label="차트 삭제" title="차트 삭제" disabled={locked} onClick={() => work.removeChart(chart.id)}>
          <Trash2 size={15} aria-hidden />
        </button>
      </div>
      <AnswerChartView spec={chart} table={tables.find((item) => item.id === chart.tableId)} />
    </div>
  ));
}, sameArtifacts);

/** Equal when every input is the same, lists compared item by item (the exhibit list is rebuilt at each draw). */
function sameArtifacts<P extends ArtifactProps>(before: P, after: P): boolean {
  return (Object.keys(after) as (keyof P)[]).every((key) => {
    const a = before[key];
    const b = after[key];
    if (Array.isArray(a) && Array.isArray(b)) return a.length === b.length && a.every((item, i) => item === b[i]);
    return Object.is(a, b);
  });
}

/** The workspace's centre panel: the answer, the data tab and the exhibits tab. */
export function AnswerPanel(props: AnswerPanelProps) {
  const { problem, session, tables, table, tab, saveStatus, locked, focus, work, onTab, onHtml, onFocus, onNotice } = props;
  const exhibits = problem.exhibits ?? [];
  const counted = useDeferredValue(session.html);
  const length = useMemo(() => answerLength(counted), [counted]);
  const inserted = session.evidenceIds.flatMap((id) => exhibits.filter((exhibit) => exhibit.id === id).slice(0, 1));
  const shown: SessionTab = tab === 'answer' || tab === 'evidence' ? tab : 'data';
  const focusLabel = focus ? '분할 화면' : '답안 집중 모드';

  const tabButton = (value: SessionTab, label: string) => (
    <button type="button" role="tab" aria-selected={shown === value} className={shown === value ? styles.tabOn : styles.tab} onClick={() => onTab(value)}>
      {label}
    </button>
  );

  return (
    <div className={`answer-panel ${styles.panel}`}>
      <header className={styles.answerHead}>
        <div className={styles.tabs} role="tablist" aria-label="답안 영역">
          {tabButton('answer', '내 답안')}
          {tabButton('data', '데이터 분석')}
          {exhibits.length > 0 && tabButton('evidence', `시각 자료 ${exhibits.length}`)}
        </div>
        <span className={`save-status ${styles.saveStatus}`} data-status={saveStatus} aria-live="polite">
          {saveStatus !== '' && <Check size={14} aria-hidden />}
          {saveStatus}
        </span>
        <button type="button" className={styles.iconButton} aria-label="답안 집중 모드" aria-pressed={focus} title={focusLabel} onClick={onFocus}>
          {focus ? <Minimize2 size={16} aria-hidden /> : <Maximize2 size={16} aria-hidden />}
        </button>
      </header>

      {shown === 'answer' && (
        <div className={styles.paperScroll}>
          <article className={`answer-paper ${styles.paper}`}>
            <AnswerEditor key={session.id} html={session.html} readOnly={locked} onChange={onHtml} />
            <InsertedExhibits exhibits={inserted} tables={tables} locked={locked} work={work} />
            <AnswerCharts charts={session.charts} tables={tables} locked={locked} work={work} />
            <button type="button" className={styles.addChart} disabled={locked} onClick={work.openChartDialog}>
              <Plus size={16} aria-hidden />
              데이터 차트 추가
            </button>
          </article>
        </div>
      )}
      {shown === 'evidence' && (
        <div className={styles.tabFill}>
          <ExhibitsPanel problem={{ exhibits }} tables={tables} onInsert={work.insertEvidence} onShowData={work.showTable} onNotice={onNotice} />
        </div>
      )}
      {shown === 'data' && (
        <div className={styles.paperScroll}>
          <DataTab
            tables={tables}
            table={table}
            locked={locked}
            onSelect={work.showTable}
            onImport={() => void work.importAnalysisTables()}
            onChart={work.openChartDialog}
          />
        </div>
      )}

      <footer className={styles.answerFoot}>
        <span className={locked ? `${styles.dot} ${styles.dotLocked}` : styles.dot} aria-hidden />
        <span>{`${locked ? '풀이 종료 · 열람 중' : '작성 중'} · 공백 제외 ${GROUPED.format(length)}자`}</span>
        <button type="button" className="link-button" disabled={locked} onClick={work.openChartDialog}>
          <BarChart3 size={14} aria-hidden /> 차트 만들기
        </button>
      </footer>
    </div>
  );
}
