import { Pending } from '../pending/Pending';

/** The practice history: the stored sessions to reopen or delete. */
export function HistoryDialog() {
  return <Pending title="연습 기록" text="연습 기록 화면은 준비 중입니다." />;
}
