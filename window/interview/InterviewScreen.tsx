import { Pending } from '../pending/Pending';
import styles from './InterviewScreen.module.css';

/** The AI-interview practice. */
export function InterviewScreen() {
  return (
    <div className={styles.centred}>
      <Pending title="AI 면접" text="AI 면접 연습 화면은 준비 중입니다." />
    </div>
  );
}
