/**
 * The small file beside each session record that the session list reads
 * instead of the record: the record's list fields and a stamp of the record
 * file it was made from (size, inode, change and modification times). A
 * summary whose stamp is not that of the record file as it stands now (a
 * record written after it, edited by hand, or from before summaries) is not
 * trusted; the row is then made from the record itself.
 */
import type { BigIntStats } from 'node:fs';
import type { SessionSummary } from '../../shared/sessions/types';
import { isRecord } from '../../shared/records';

/** The record fields a list row shows. */
export type RecordRow = Pick<SessionSummary, 'id' | 'caseId' | 'title' | 'savedAt' | 'submitted'>;

/** What identifies one version of a record file on the disk. */
export interface RecordStamp {
  size: string;
  ino: string;
  mtime: string;
  ctime: string;
}

/** The summary file's content. */
export interface StoredSummary {
  row: RecordRow;
  record: RecordStamp;
}

/** The largest summary file read; anything larger is no summary of ours. */
export const SUMMARY_FILE_LIMIT = 16 * 1024;

export function stampOf(stat: BigIntStats): RecordStamp {
  return { size: String(stat.size), ino: String(stat.ino), mtime: String(stat.mtimeNs), ctime: String(stat.ctimeNs) };
}

export function sameStamp(a: RecordStamp, b: RecordStamp): boolean {
  return a.size === b.size && a.ino === b.ino && a.mtime === b.mtime && a.ctime === b.ctime;
}

/**
 * The row of a parsed record, or undefined when it is none: not an object,
 * or an `id` other than `id` (a file named after another session could be
 * neither opened nor deleted by its row).
 */
export function rowOfRecord(record: unknown, id: string): RecordRow | undefined {
  if (!isRecord(record) || record.id !== id || typeof record.caseId !== 'string') return undefined;
  return {
    id,
    caseId: record.caseId,
    title: typeof record.title === 'string' ? record.title : '',
    savedAt: typeof record.savedAt === 'string' ? record.savedAt : '',
    submitted: record.submitted === true,
  };
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The summary of session `id` in a summary file's text, or null when the text is no such summary. */
export function parseSummary(text: string, id: string): StoredSummary | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value) || !isRecord(value.row) || !isRecord(value.record)) return null;
  const { row, record } = value;
  if (row.id !== id || !isText(row.caseId) || !isText(row.title) || !isText(row.savedAt) || typeof row.submitted !== 'boolean') return null;
  if (!isText(record.size) || !isText(record.ino) || !isText(record.mtime) || !isText(record.ctime)) return null;
  return {
    row: { id, caseId: row.caseId, title: row.title, savedAt: row.savedAt, submitted: row.submitted },
    record: { size: record.size, ino: record.ino, mtime: record.mtime, ctime: record.ctime },
  };
}
