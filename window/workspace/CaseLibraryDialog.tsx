import { Pending } from '../pending/Pending';

/** The case library: every current and archived case to open in a new practice session. */
export function CaseLibraryDialog() {
  return <Pending title="문제 라이브러리" text="문제 라이브러리는 준비 중입니다." />;
}
