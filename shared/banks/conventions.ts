// Small pieces every job-family bank writes its data rules with: the
// customer ids, rounding to the nearest whole number and the events table.
import type { CaseTable } from '../cases/types';
import { table } from './kit';

/** The customer (or group) id of a 0-based index: "C1" for 0. */
export function C(k: number): string {
  return `C${k + 1}`;
}

/** x rounded to the nearest whole number, halves up. */
export function nearest(x: number): number {
  return Math.floor(x + 0.5);
}

/** One context note: its subject, when it was noted, and the note. */
export type EventRow = [subject: string, time: string | number, record: string];

const EVENT_COLUMNS = {
  subject: ['target|대상', 'time|시점', 'record|기록 내용'],
  sample: ['sample_id|시료 ID', 'stage|단계', 'record|기록 내용'],
} as const;

/**
 * The events table of a case, one row per context note. The business,
 * facilities and operations banks key it by subject (`target`, `time`,
 * `record`), the technical bank by sample (`sample_id`, `stage`, `record`).
 */
export function eventTable(name: string, rows: EventRow[], keyed: keyof typeof EVENT_COLUMNS = 'subject'): CaseTable {
  return table('events', name, EVENT_COLUMNS[keyed], rows);
}
