/**
 * The problem-generation channels. A generation never fails as a request:
 * its failure becomes the failure view, after the redacted report went to
 * the operator (or could not); a draft that failed before and later
 * committed is reported too, without waiting. Without a report channel
 * nothing is reported.
 */
import { BAD_RECOVERY } from '../../shared/channels';
import type { GenerationRequest } from '../../shared/generation/request';
import type { HandlerModule } from '../bridge/handlers';
import type { ProblemGenerator, ReportContext } from './contract';
import { boundedReport, OPERATOR_REPORT_TIMEOUT_MS, type SendOperatorReport } from './operatorReport';

export { BAD_RECOVERY };
export const REPORT_SENDING = '오류 정보를 운영자에게 자동으로 보내는 중입니다…';

/** The redacted operator report of a draft that failed and later committed, or null. */
export type LateSuccessReport = (
  draft: unknown,
  request: GenerationRequest,
  failure: null,
  context: ReportContext & { recovered: true },
) => unknown;

export interface GenerationHandlerOptions {
  /**
   * The operator report channel, wrapped in a time-out so it always settles;
   * null when no report address is configured: then nothing is sent and the
   * failure view claims nothing about a report.
   */
  sendOperatorReport: SendOperatorReport | null;
  /** Builds the report of a late success (the generator's `generationFailureReport`). */
  lateSuccessReport: LateSuccessReport;
  /** How long an operator report may take before it counts as not sent. */
  reportTimeoutMs?: number;
}

export function generationHandlers(options: GenerationHandlerOptions): HandlerModule<{ generator: ProblemGenerator }> {
  return (gate, context) => {
    const { generator } = context.services;
    const channel = options.sendOperatorReport;
    const send = channel && boundedReport(channel, options.reportTimeoutMs ?? OPERATOR_REPORT_TIMEOUT_MS);
    const reportContext = (): ReportContext => ({ version: context.version, platform: context.platform });

    gate.handle('problem:generate', async (request, recovery) => {
      const lateSuccess = (draft: unknown, normalised: GenerationRequest) => {
        if (!send) return;
        try {
          const report = options.lateSuccessReport(draft, normalised, null, { ...reportContext(), recovered: true });
          if (report !== null && report !== undefined) void send(report);
        } catch {
          // A late-success report is a courtesy; the committed case stands.
        }
      };
      try {
        const problem = await generator.generate(
          request,
          (event) => context.push('generation:event', event),
          recovery ?? undefined,
          lateSuccess,
        );
        return { problem };
      } catch (failure) {
        let reported: boolean | null = null;
        if (send) {
          try {
            reported = await generator.reportFailure(request, failure, reportContext(), (report) => {
              context.push('generation:event', { message: REPORT_SENDING });
              return send(report);
            });
          } catch {
            reported = false;
          }
        }
        return { failure: await generator.failureView(request, failure, reported) };
      }
    });
    gate.handle('problem:discard-draft', (request) => generator.discardDraft(request));
    gate.handle('problem:draft', (request) => generator.keptDraft(request));
    gate.handle('problem:history', () => generator.history());
  };
}
