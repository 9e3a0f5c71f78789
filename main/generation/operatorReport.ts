/**
 * The operator report channel of failed generations: given a redacted
 * report, it resolves true only when the operator's service accepted it.
 */
export type SendOperatorReport = (report: unknown) => Promise<boolean>;

/** The operator's report service. */
export const OPERATOR_REPORT_URL = 'https://tavarin.example/api/generation-reports';
/** How long a report may take before it counts as not sent. */
export const OPERATOR_REPORT_TIMEOUT_MS = 15_000;

export interface HttpReportOptions {
  url?: string;
  fetch?: typeof globalThis.fetch;
  timeoutMs?: number;
}

/** Posts the report as JSON; true only for a 2xx answer. */
export function httpOperatorReport(options: HttpReportOptions = {}): SendOperatorReport {
  const url = options.url ?? OPERATOR_REPORT_URL;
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
