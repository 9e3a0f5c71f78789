/**
 * The presentation timing of future runs, kept in `pt-settings.json` of the
 * user-data folder. The value is read once at start-up and held in memory; a
 * new value is taken only once its file has replaced the old one.
 */
import { promises as fs } from 'node:fs';
import { isMissing, writeFileAtomic, WriteQueue } from '../util/atomicJson';
import type { PtTiming } from '../../shared/pt/types';
import { isRecord } from '../../shared/records';

export const DEFAULT_PT_SETTINGS: Readonly<PtTiming> = { solveMinutes: 35, defenseMinutes: 10 };
export const BAD_TIMING = '문제풀이 시간은 1~180분, 질의응답 시간은 1~30분의 정수로 입력하세요.';

/** A settings file this large was never written by us: it reads as damaged. */
const MAX_FILE_BYTES = 4096;

function wholeIn(value: unknown, low: number, high: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;
}

/** The two minutes of a valid timing value, else the refusal sentence. */
export function validatePtSettings(value: unknown): PtTiming {
  const given = isRecord(value) ? value : {};
  if (!wholeIn(given.solveMinutes, 1, 180) || !wholeIn(given.defenseMinutes, 1, 30)) throw new Error(BAD_TIMING);
  return { solveMinutes: given.solveMinutes, defenseMinutes: given.defenseMinutes };
}

/** A stored value with each minute out of range (or missing) replaced by its default. */
function storedTiming(value: unknown): PtTiming {
  const stored = isRecord(value) ? value : {};
  return {
    solveMinutes: wholeIn(stored.solveMinutes, 1, 180) ? stored.solveMinutes : DEFAULT_PT_SETTINGS.solveMinutes,
    defenseMinutes: wholeIn(stored.defenseMinutes, 1, 30) ? stored.defenseMinutes : DEFAULT_PT_SETTINGS.defenseMinutes,
  };
}

export class PtSettings {
  private current: PtTiming = { ...DEFAULT_PT_SETTINGS };
  private readonly writes = new WriteQueue();

  constructor(readonly file: string) {}

  /**
   * Loads the stored timing. A missing file, one that is not JSON or is too
   * large, and each minute out of range keep the defaults; any other read
   * failure (a folder in the file's place, no permission) fails the start.
   */
  async initialize(): Promise<void> {
    let text: string;
    try {
      const stat = await fs.stat(this.file);
      if (stat.isFile() && stat.size > MAX_FILE_BYTES) return;
      text = await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return;
    }
    this.current = storedTiming(value);
  }

  /** A copy of the timing in use. */
  status(): PtTiming {
    return { ...this.current };
  }

  /**
   * Validates and stores new timing. A bad value fails at once and writes
   * nothing; a failed write keeps the old value. Writes run one after another.
   */
  async set(value: unknown): Promise<PtTiming> {
    const timing = validatePtSettings(value);
    await this.writes.run(async () => {
      await writeFileAtomic(this.file, JSON.stringify(timing));
      this.current = timing;
    });
    return { ...timing };
  }
}
