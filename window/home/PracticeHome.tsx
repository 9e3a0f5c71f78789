import { ArrowRight, Mic, Presentation } from 'lucide-react';
import { MicCheckPanel } from '../pt/MicCheckPanel';
import styles from './PracticeHome.module.css';

export interface PracticeHomeProps {
  solveMinutes: number;
  onPt(): void;
  onInterview(): void;
}

/** The first screen after connection: the two practice modes and the microphone check. */
export function PracticeHome({ solveMinutes, onPt, onInterview }: PracticeHomeProps) {
  return (
    <main className={styles.home} data-screen="home">
      <header className={styles.intro}>
        <p className={styles.kicker}>TAVARIN</p>
        <h1>오늘은 어떤 연습을 할까요?</h1>
        <p>데이터를 읽고 판단하는 힘부터, 생각을 말로 전달하는 힘까지.</p>
      </header>
      <div className={styles.cards}>
        <button type="button" className={styles.card} data-mode="pt" onClick={onPt}>
          <span className={styles.icon} aria-hidden>
            <Presentation size={22} />
          </span>
          <span className={styles.cardKicker}>PROBLEM SOLVING</span>
          <strong className={styles.cardTitle}>문제해결 PT</strong>
          <span className={styles.cardText}>
            직무별 문제를 선택하거나 생성하고,
            <br />
            분석부터 발표·질의응답까지 연습하세요.
          </span>
          <span className={styles.details}>
            <span>문제 해결 {solveMinutes}분 · 풀이 화면으로 발표</span>
            <span>발표 녹음 · 음성 질의응답 · 종합 피드백</span>
          </span>
          <span className={styles.start}>
            문제해결 PT 시작 <ArrowRight size={16} aria-hidden />
          </span>
        </button>
        <button type="button" className={styles.card} data-mode="mivra" onClick={onInterview}>
          <span className={styles.icon} aria-hidden>
            <Mic size={22} />
          </span>
          <span className={styles.cardKicker}>JOB INTERVIEW</span>
          <strong className={styles.cardTitle}>AI 면접</strong>
          <span className={styles.cardText}>
            직무를 고르고 기본·직무 질문에
            <br />
            자신의 말로 답변해 보세요.
          </span>
          <span className={styles.details}>
            <span>자기소개 1문항 · 경험 1문항 · 직무 3문항</span>
            <span>음성 또는 영상 녹화 · 답변 피드백</span>
          </span>
          <span className={styles.start}>
            면접 연습 시작 <ArrowRight size={16} aria-hidden />
          </span>
        </button>
      </div>
      <MicCheckPanel />
      <p className={styles.footnote}>
        답안과 녹음은 이 PC에 저장됩니다. 연습 중에는 일시정지·임시저장으로 쉬어갈 수 있습니다.
      </p>
    </main>
  );
}
