/**
 * The operator report channel of failed generations: given a redacted
 * report, it resolves true only when the operator's service accepted it.
 * Its address comes from the runtime description shipped with the
 * application; without one there is no channel.
 */
import { promises as fs } from 'node:fs';
import { isRecord } from '../../shared/records';

export type SendOperatorReport = (report: unknown) => Promise<boolean>;

/** How long a report may take before it counts as not sent. */
export const OPERATOR_REPORT_TIMEOUT_MS = 15_000;

export const BAD_REPORT_ADDRESS = '운영자 보고 주소(operatorReport.url)가 올바르지 않아 진단 정보를 보내지 않습니다.';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The operator's report address in the runtime description shipped with the
 * application (`operatorReport.url`), or null when the description names
 * none: then no report is sent and none is claimed. Only a secure web
 * address, or a plain one on this machine (a stand-in server of our own),
 * without a user name or password, is taken; any other value fails with
 * `BAD_REPORT_ADDRESS`.
 */
export function operatorReportAddress(description: unknown): string | null {
  const entry = isRecord(description) ? description.operatorReport : undefined;
  if (entry === undefined || entry === null) return null;
  const value = isRecord(entry) ? entry.url : undefined;
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new Error(BAD_REPORT_ADDRESS);
  }
  const loopback = url.protocol === 'http:' && LOOPBACK.has(url.hostname);
  if (typeof value !== 'string' || (url.protocol !== 'https:' && !loopback) || url.username !== '' || url.password !== '') {
    throw new Error(BAD_REPORT_ADDRESS);
  }
  return url.href;
}

/**
 * The report channel of a launch, from the runtime description file: none
 * when the file names no address. A file that cannot be read gives none here
 * (the start-up reports the file itself); an address that is not allowed is
 * told through `warn` and gives none.
 */
export async function operatorReportChannel(file: string, warn: (text: string) => void): Promise<SendOperatorReport | null> {
  let description: unknown;
  try {
    description = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch {
    return null;
  }
  try {
    const url = operatorReportAddress(description);
    return url === null ? null : httpOperatorReport({ url });
  } catch (error) {
    warn(error instanceof Error ? error.message : String(error));
    return null;
  }
}

export interface HttpReportOptions {
  url: string;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** Posts the report as JSON; true only for a 2xx answer. */
export function httpOperatorReport(options: HttpReportOptions): SendOperatorReport {
  const url = options.url;
  const request = options.fetch ?? globalThis.fetch;
  const timeoutMs = options.timeoutMs ?? OPERATOR_REPORT_TIMEOUT_MS;
  return async (report) => {
    const response = await request(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(report),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  };
}

/**
 * Wraps a report channel so that it always settles: false when it fails,
 * answers anything but true, or has not answered within `timeoutMs`.
 */
export function boundedReport(send: SendOperatorReport, timeoutMs = OPERATOR_REPORT_TIMEOUT_MS): SendOperatorReport {
  return (report) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      Promise.resolve()
        .then(() => send(report))
        .then(
          (accepted) => resolve(accepted === true),
          () => resolve(false),
        )
        .finally(() => clearTimeout(timer));
    });
}
