import { Pending } from '../pending/Pending';

/** The generation form: a new practice case made by the AI. */
export function GenerationDialog() {
  return <Pending title="AI로 문제 만들기" text="문제 만들기 기능은 준비 중입니다." />;
}
