import { FileSpreadsheet, FolderSearch } from 'lucide-react';
import type { SessionProblemTab } from '../../shared/sessions/types';
import { DifficultyBadge } from '../exhibits/DifficultyBadge';
import type { WindowCase } from './session';
import styles from './WorkspaceScreen.module.css';

interface TechnologyNote {
  topic: string;
  status: string;
  note: string;
}

/** The technology notes of a generated case's research, when it holds any. */
function technologyNotes(problem: WindowCase): TechnologyNote[] {
  const research = (problem.generation as { research?: { technologyNotes?: unknown } } | undefined)?.research;
  const notes = research?.technologyNotes;
  if (!Array.isArray(notes)) return [];
  return notes
    .filter((note): note is Record<string, unknown> => typeof note === 'object' && note !== null)
    .map((note) => ({ topic: String(note.topic ?? ''), status: String(note.status ?? ''), note: String(note.note ?? '') }));
}

export interface ProblemPanelProps {
  problem: WindowCase;
  tab: SessionProblemTab;
  /** "다른 문제 선택" is disabled. */
  navigationLocked: boolean;
  onTab(tab: SessionProblemTab): void;
  onLibrary(): void;
  onShowExhibits(): void;
  onShowTable(tableId: string): void;
  onExportWorkbook(): void;
}

/** The workspace's left panel: the case's narrative and tasks, or its data tables. */
export function ProblemPanel({ problem, tab, navigationLocked, onTab, onLibrary, onShowExhibits, onShowTable, onExportWorkbook }: ProblemPanelProps) {
  const exhibits = problem.exhibits ?? [];
  const notes = technologyNotes(problem);
  return (
    <div className={`problem-panel ${styles.panel}`}>
      <header className={styles.panelHead}>
        <h2 className={styles.panelTitle}>문제</h2>
        <button type="button" className={styles.iconButton} title="다른 문제 선택" aria-label="다른 문제 선택" disabled={navigationLocked} onClick={onLibrary}>
          <FolderSearch size={17} aria-hidden />
        </button>
      </header>
      <div className={styles.segments} role="tablist" aria-label="문제 보기">
        <button type="button" role="tab" aria-selected={tab === 'problem'} className={tab === 'problem' ? styles.segmentOn : styles.segment} onClick={() => onTab('problem')}>
          문제 설명
        </button>
        <button type="button" role="tab" aria-selected={tab === 'materials'} className={tab === 'materials' ? styles.segmentOn : styles.segment} onClick={() => onTab('materials')}>
          {`제공 자료 ${problem.tables.length}`}
        </button>
      </div>
      <div className={styles.panelBody}>
        <div className={styles.caseMeta}>
          <span className={styles.code}>{problem.code}</span>
          <DifficultyBadge value={problem.difficulty} />
        </div>
        <h1 className={styles.caseTitle}>{problem.title}</h1>
        <p className={styles.caseProcess}>{`${problem.process} · ${problem.minutes}분 권장`}</p>

        {tab === 'problem' ? (
          <div className={styles.narrative}>
            <p>{problem.intro}</p>
            <section>
              <h3>주어진 상황</h3>
              {[...problem.situation, ...problem.constraints].map((line, index) => (
                <p key={index}>{line}</p>
              ))}
            </section>
            <section>
              <h3>해결 과제</h3>
              <ol className={styles.tasks}>
                {problem.tasks.map((task, index) => (
                  <li key={index}>{task}</li>
                ))}
              </ol>
            </section>
          </div>
        ) : (
          <div className={styles.materials}>
            <p className={styles.muted}>원본 데이터를 엑셀로 저장하거나, 가운데 데이터 탭에서 바로 분석하세요.</p>
            {exhibits.length > 0 && (
              <button type="button" className="secondary-button" onClick={onShowExhibits}>
                {`시각 자료 보기 · ${exhibits.length}개`}
              </button>
            )}
            {problem.tables.map((table) => (
              <button key={table.id} type="button" className={styles.tableCard} onClick={() => onShowTable(table.id)}>
                <strong>{table.name}</strong>
                <span>{`${table.rows.length}행 · ${table.columns.length}열`}</span>
              </button>
            ))}
          </div>
        )}

        {notes.length > 0 && (
          <details className={styles.techNotes}>
            <summary>공개 기술 배경·적용 단계</summary>
            {notes.map((note, index) => (
              <div key={index} className={styles.techNote}>
                <strong>{note.topic}</strong>
                <span>{note.status}</span>
                <span>{note.note}</span>
              </div>
            ))}
          </details>
        )}
        <p className={styles.caseNotice}>{problem.notice}</p>
      </div>
      <footer className={styles.panelFoot}>
        <button type="button" className={styles.footButton} onClick={onExportWorkbook}>
          <FileSpreadsheet size={16} aria-hidden />
          분석 데이터 받기 <small>.xlsx</small>
        </button>
      </footer>
    </div>
  );
}
