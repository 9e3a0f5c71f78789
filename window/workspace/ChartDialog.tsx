import { Pending } from '../pending/Pending';

/** The chart maker of the answer. */
export function ChartDialog() {
  return <Pending title="차트 만들기" text="차트 만들기 화면은 준비 중입니다." />;
}
