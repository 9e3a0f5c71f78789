import type { OffscreenRenderer } from '../host/types';
import type { PtRun } from '../../shared/pt/types';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

function scoreText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '-';
}

/**
 * The practice result document of a finished run as a self-contained HTML
 * page without scripts: the case title, the score against its goal and the
 * rated criteria of the final review. Every text is escaped.
 */
export function ptResultHtml(run: PtRun, caseTitle?: string): string {
  const assessment = run.feedback?.assessment ?? null;
  const criteria = assessment?.criteria ?? [];
  const rows = criteria
    .map(
      (item) =>
        `<tr><td>${escapeHtml(item.name)}</td><td>${scoreText(item.score)}</td><td>${escapeHtml(item.evidence)}</td><td>${escapeHtml(item.nextStep)}</td></tr>`,
    )
    .join('');
  const sections = [
    `<h1>PT 연습 결과</h1>`,
    caseTitle ? `<h2>${escapeHtml(caseTitle)}</h2>` : '',
    assessment
      ? `<p class="score">총점 ${scoreText(assessment.total)} / 목표 ${scoreText(assessment.target)}</p>`
      : '<p class="score">채점 결과가 없습니다.</p>',
    rows ? `<table><thead><tr><th>항목</th><th>점수</th><th>근거</th><th>다음 연습</th></tr></thead><tbody>${rows}</tbody></table>` : '',
  ];
  return [
    '<!doctype html><html lang="ko"><head><meta charset="utf-8">',
    "<meta http-equiv=\"Content-Security-Policy\" content=\"default-src 'none'; style-src 'unsafe-inline'\">",
    '<title>PT 연습 결과</title><style>',
    'body{font-family:"Malgun Gothic","NanumGothic",sans-serif;margin:32px;color:#222}',
    'table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:6px;text-align:left;vertical-align:top}',
    '</style></head><body>',
    ...sections,
    '</body></html>',
  ].join('');
}

/** Prints the practice result document to PDF bytes in a hidden page with scripts off. */
export function ptResultPrinter(offscreen: Pick<OffscreenRenderer, 'printHtmlToPdf'>) {
  return (run: PtRun, caseTitle?: string): Promise<Uint8Array> => offscreen.printHtmlToPdf(ptResultHtml(run, caseTitle));
}
