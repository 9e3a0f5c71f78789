import { FolderSearch, Sparkles } from 'lucide-react';
import styles from '../home/PracticeHome.module.css';

export interface PtEntryScreenProps {
  hasSession: boolean;
  onSelect(): void;
  onGenerate(): void;
  onHistory(): void;
  onResume(): void;
}

/** The door to the presentation practice: choose, generate, history, or back to the open practice. */
export function PtEntryScreen({ hasSession, onSelect, onGenerate, onHistory, onResume }: PtEntryScreenProps) {
  return (
    <main className={styles.home} data-screen="pt-entry">
      <header className={styles.intro}>
        <p className={styles.kicker}>PROBLEM SOLVING PT</p>
        <h1>오늘의 문제를 준비하세요.</h1>
        <p>문제를 고르고 답안을 작성한 뒤, 풀이 화면을 보며 발표합니다.</p>
      </header>
      <div className={styles.cards}>
        <button type="button" className={`${styles.card} ${styles.entry}`} onClick={onSelect}>
          <span className={styles.icon} aria-hidden>
            <FolderSearch size={22} />
          </span>
          <strong className={styles.cardTitle}>문제 선택</strong>
          <span className={styles.cardText}>
            직무별 예시 문제와
            <br />
            저장해 둔 문제를 찾아보세요.
          </span>
        </button>
        <button type="button" className={`${styles.card} ${styles.entry}`} onClick={onGenerate}>
          <span className={styles.icon} aria-hidden>
            <Sparkles size={22} />
          </span>
          <strong className={styles.cardTitle}>AI로 문제 만들기</strong>
          <span className={styles.cardText}>
            직무·난이도·요청사항에 맞춰
            <br />
            새 문제와 분석 자료를 만듭니다.
          </span>
        </button>
      </div>
      <div className={styles.row}>
        <button type="button" className="secondary-button" onClick={onHistory}>
          연습 기록
        </button>
        {hasSession && (
          <button type="button" className="primary-button" onClick={onResume}>
            열어 둔 연습으로 돌아가기
          </button>
        )}
      </div>
    </main>
  );
}
