/** The presentation timing of future runs, kept in `pt-settings.json` of the user-data folder. */
import { readJsonFile, writeJsonAtomic, WriteQueue } from '../util/atomicJson';
import type { PtSettings, PtTiming } from './contract';

export const DEFAULT_PT_TIMING: PtTiming = { solveMinutes: 35, defenseMinutes: 10 };
export const BAD_TIMING = '문제풀이 시간은 1~180분, 질의응답 시간은 1~30분의 정수로 입력하세요.';

function wholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/**
 * Reads keep the defaults for a missing or damaged file and for each value
 * out of range; writes go through a temporary file, one after the other.
 */
export class StoredPtSettings implements PtSettings {
  private readonly writes = new WriteQueue();

  constructor(private readonly file: string) {}

  async status(): Promise<PtTiming> {
    const stored = (await readJsonFile(this.file, 4096).catch(() => undefined)) as Partial<PtTiming> | undefined;
    return {
      solveMinutes: wholeIn(stored?.solveMinutes, 1, 180) ? stored.solveMinutes : DEFAULT_PT_TIMING.solveMinutes,
      defenseMinutes: wholeIn(stored?.defenseMinutes, 1, 30) ? stored.defenseMinutes : DEFAULT_PT_TIMING.defenseMinutes,
    };
  }

  async set(value: unknown): Promise<PtTiming> {
    const given = (value ?? {}) as Partial<PtTiming>;
    if (!wholeIn(given.solveMinutes, 1, 180) || !wholeIn(given.defenseMinutes, 1, 30)) throw new Error(BAD_TIMING);
    const timing: PtTiming = { solveMinutes: given.solveMinutes, defenseMinutes: given.defenseMinutes };
    await this.writes.run(() => writeJsonAtomic(this.file, timing));
    return { ...timing };
  }
}
