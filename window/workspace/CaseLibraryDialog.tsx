import { Clock3, Sparkles, Table2 } from 'lucide-react';
import { DIFFICULTY_PROFILES, difficultyId, type DifficultyId } from '../../shared/generation/difficulty';
import { ALL_DIFFICULTIES, ALL_ROLES, type LibraryFilters } from '../app/store';
import { DifficultyBadge } from '../exhibits/DifficultyBadge';
import type { WindowCase } from './session';
import styles from './Dialogs.module.css';

const GENERATED = 'AI 생성';

export interface CaseLibraryDialogProps {
  cases: readonly WindowCase[];
  filters: LibraryFilters;
  /** Chat busy, a generation, the interview lock or an active run: nothing can be opened. */
  locked: boolean;
  onFilters(filters: LibraryFilters): void;
  onOpen(problem: WindowCase): void;
  onGenerate(): void;
}

/** Every distinct role of the cases, archived ones too, in the order first met. */
export function libraryRoles(cases: readonly WindowCase[]): string[] {
  return [...new Set(cases.map((item) => item.role))];
}

/** What a card prints in its top row: "AI 생성" for a generated case, else the case's code. */
function cardCode(item: WindowCase): string {
  return item.generation ? GENERATED : item.code;
}

/** The current cases that pass the three filters, in the order of the list; the search also finds the code printed on a card. */
export function libraryCases(cases: readonly WindowCase[], filters: LibraryFilters): WindowCase[] {
  const query = filters.query.trim().toLowerCase();
  return cases.filter(
    (item) =>
      !item.archived &&
      (filters.difficulty === ALL_DIFFICULTIES || difficultyId(item.difficulty) === filters.difficulty) &&
      (filters.role === ALL_ROLES || item.role === filters.role) &&
      `${item.title} ${item.process} ${item.role} ${item.code} ${cardCode(item)}`.toLowerCase().includes(query),
  );
}

function difficultyLabel(value: string): string {
  return Object.prototype.hasOwnProperty.call(DIFFICULTY_PROFILES, value) ? DIFFICULTY_PROFILES[value as DifficultyId].label : value;
}

/** The case library: the current cases by job and difficulty, each opening a new practice session. */
export function CaseLibraryDialog({ cases, filters, locked, onFilters, onOpen, onGenerate }: CaseLibraryDialogProps) {
  const shown = libraryCases(cases, filters);
  return (
    <div className={`case-library ${styles.library}`}>
      <div className={styles.libraryIntro}>
        <p className={styles.description}>
          26개 직무별 기본 예시 2개씩, 총 52개를 제공합니다. 직무와 난이도로 찾아보세요. AI로 생성한 문제도 난이도 배지와 함께 저장됩니다.
        </p>
        <button type="button" className="secondary-button" disabled={locked} onClick={onGenerate}>
          <Sparkles size={16} aria-hidden />
          AI로 새 문제 만들기
        </button>
      </div>
      <div className={styles.filters}>
        <select aria-label="문제 난이도" value={filters.difficulty} onChange={(event) => onFilters({ ...filters, difficulty: event.target.value })}>
          <option value={ALL_DIFFICULTIES}>전체 난이도</option>
          {Object.entries(DIFFICULTY_PROFILES).map(([id, profile]) => (
            <option key={id} value={id}>
              {profile.label}
            </option>
          ))}
        </select>
        <select aria-label="직무 선택" value={filters.role} onChange={(event) => onFilters({ ...filters, role: event.target.value })}>
          <option value={ALL_ROLES}>전체 직무</option>
          {libraryRoles(cases).map((role) => (
            <option key={role} value={role}>
              {role}
            </option>
          ))}
        </select>
        <input
          type="text"
          aria-label="문제 검색"
          placeholder="문제 또는 공정 검색"
          value={filters.query}
          onChange={(event) => onFilters({ ...filters, query: event.target.value })}
        />
      </div>
      {shown.length === 0 ? (
        <p className={styles.emptyList}>검색한 문제가 없습니다.</p>
      ) : (
        <div className={styles.caseGrid}>
          {shown.map((item) => {
            const exhibits = item.exhibits?.length ?? 0;
            const rows = item.tables[0]?.rows.length ?? 0;
            return (
              <button key={item.id} type="button" className={`case-card ${styles.caseCard}`} data-case-id={item.id} disabled={locked} onClick={() => onOpen(item)}>
                <span className={styles.cardTop}>
                  <span className={styles.role}>{item.role}</span>
                  <DifficultyBadge value={item.difficulty} />
                  <span className={styles.cardCode}>{cardCode(item)}</span>
                </span>
                <strong className={styles.cardTitle}>{item.title}</strong>
                <span className={styles.cardProcess}>{item.process}</span>
                {exhibits > 0 && <span className={styles.cardExhibits}>{`시각 자료 ${exhibits}개`}</span>}
                <span className={styles.cardFoot}>
                  <Clock3 size={13} aria-hidden />
                  {`${item.minutes}분 · ${difficultyLabel(item.difficulty)}`}
                  <Table2 size={13} aria-hidden />
                  {`${rows}개 관측`}
                </span>
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}
