/**
 * The result document of a presentation run: one Korean HTML page that
 * allows nothing but its own inline style, printed to PDF on A4 by a hidden
 * page with scripts off. Every text is escaped and shown as plain text with
 * its line breaks (the feedback's Markdown is not rendered); a section
 * without content shows its placeholder line.
 */
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PtRun } from '../../shared/pt/types';
import type { OffscreenRenderer } from '../host/types';
import { withTemporaryFolder } from '../util/tempFolder';

export const RESULT_TITLE = '문제해결 PT 연습 결과';
export const STALE_LINE = '발표 전사문 변경 전 받은 피드백입니다.';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (character) => ESCAPES[character]);
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

const STYLE = [
  '@page{size:A4;margin:17mm 16mm}',
  'html,body{margin:0;padding:0}',
  // The Windows and macOS Korean fonts first; on Linux the Korean fonts are named before the generic
  // fallback, whose glyph-by-glyph search makes a long page print several times slower.
  'body{font-family:"Malgun Gothic","Apple SD Gothic Neo","NanumGothic","Noto Sans CJK KR",sans-serif;font-size:11pt;line-height:1.55;color:#1d232b}',
  'h1{font-size:22pt;line-height:1.3;margin:0 0 4pt}',
  'h2{font-size:14pt;line-height:1.35;margin:18pt 0 6pt;padding-bottom:3pt;border-bottom:1px solid #c9ced6;break-after:avoid;page-break-after:avoid}',
  'p{margin:0 0 6pt}',
  '.case{font-size:12pt;color:#3c4450;margin-bottom:10pt}',
  '.text{white-space:pre-wrap;overflow-wrap:anywhere;word-break:break-word}',
  '.empty{color:#6b7380}',
  '.stale{color:#9a3b00;font-weight:bold}',
  '.speaker{font-weight:bold;margin:8pt 0 1pt;break-after:avoid;page-break-after:avoid}',
].join('');

function paragraph(text: string, className = 'text'): string {
  return `<p class="${className}">${escapeHtml(text)}</p>`;
}

function section(heading: string, body: string | null, empty: string): string {
  return `<section><h2>${escapeHtml(heading)}</h2>${body ?? paragraph(empty, 'text empty')}</section>`;
}

function conversation(entries: { speaker: string; text: string }[]): string | null {
  if (entries.length === 0) return null;
  return entries.map(({ speaker, text }) => `<div class="speaker">${escapeHtml(speaker)}</div>${paragraph(text)}`).join('');
}

/** The page of the result document. */
export function ptResultHtml(run: PtRun, caseTitle?: string): string {
  const answer = run.snapshot?.answer;
  const transcript = run.presentation?.transcript;
  const turns = (Array.isArray(run.turns) ? run.turns : [])
    .filter((turn) => filled(turn?.text))
    .map((turn) => ({ speaker: turn.role === 'assistant' ? '면접관' : '내 답변', text: turn.text }));
  const chat = (Array.isArray(run.snapshot?.chatHistory) ? run.snapshot.chatHistory : [])
    .filter((message) => message?.failed !== true && filled(message?.text) && (message.role === 'assistant' || message.role === 'user'))
    .map((message) => ({ speaker: message.role === 'assistant' ? 'AI 답변' : '내 프롬프트', text: message.text }));
  const feedback = run.feedback?.text;
  const feedbackBody = filled(feedback) ? `${run.feedbackStale === true ? paragraph(STALE_LINE, 'stale') : ''}${paragraph(feedback)}` : null;

  return [
    '<!doctype html><html lang="ko"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'">`,
    `<title>${escapeHtml(RESULT_TITLE)}</title><style>${STYLE}</style></head><body>`,
    `<h1>${escapeHtml(RESULT_TITLE)}</h1>`,
    filled(caseTitle) ? paragraph(caseTitle, 'case') : '',
    section('풀이 답안', filled(answer) ? paragraph(answer) : null, '제출한 풀이 답안이 없습니다.'),
    section('발표 전사문', filled(transcript) ? paragraph(transcript) : null, '저장된 발표 전사문이 없습니다.'),
    section('질의응답', conversation(turns), '저장된 질의응답이 없습니다.'),
    section('AI 피드백', feedbackBody, '아직 피드백을 받지 않았습니다.'),
    section('문제풀이 AI 대화', conversation(chat), '저장된 문제풀이 AI 대화가 없습니다.'),
    '</body></html>',
  ].join('');
}

export interface PtResultPrinterOptions {
  /** Where the page's temporary folder is made; the system's temporary folder unless given. */
  tmpDir?: string;
}

/**
 * `printPtResult` over a hidden-page renderer: the page is written as
 * `result.html` in a new `pt-result-` folder, loaded in a hidden page with
 * scripts off and printed with the page's own size and margins. The page is
 * closed and the folder removed in every case.
 */
export function ptResultPrinter(offscreen: Pick<OffscreenRenderer, 'open'>, options: PtResultPrinterOptions = {}) {
  return async function printPtResult(run: PtRun, caseTitle?: string): Promise<Uint8Array> {
    return withTemporaryFolder(options.tmpDir ?? os.tmpdir(), 'pt-result-', async (folder) => {
      const file = path.join(folder, 'result.html');
      await writeFile(file, ptResultHtml(run, caseTitle), 'utf8');
      const page = await offscreen.open({ file }, { javaScript: false });
      try {
        return await page.pdf({ preferCSSPageSize: true, printBackground: true });
      } finally {
        await page.close().catch(() => undefined);
      }
    });
  };
}
