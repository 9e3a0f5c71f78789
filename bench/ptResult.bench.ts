// The presentation result PDF: a run with 20 turns, a transcript of 30,000
// characters, a long answer, feedback and chat, printed by the host's hidden
// browser once it is warm (goal under 2 s). Each figure is the whole
// `printPtResult`: the page written to its temporary folder, loaded in a new
// hidden page with scripts off, printed, the page closed and the folder
// removed.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ChromiumHost } from '../main/host/ChromiumHost';
import { ptResultPrinter } from '../main/pt/resultDocument';
import type { PtRun, PtTurn } from '../shared/pt/types';
import { report } from './report';
import { median, timed } from './timing';

/**
 * Timed prints; the warm-up print comes on top of these.
 */
const RUNS = 7;

/**
 * Builds the run in memory. It is handed straight to the printer, so no store or run folder is
 * needed.
 */
function benchRun(): PtRun {
  const now = Date.now();
  // Repeated past the wanted length and then cut, which gives exactly 30,000 characters; the last
  // sentence may break off in the middle.
  const transcript = '장비 B의 두께 편차가 커진 원인을 패드 마모, 슬러리 유량, 압력 분포의 세 가지로 나누어 말씀드리겠습니다. '.repeat(600).slice(0, 30_000);
  const answer = '1. 현황: 장비 B의 두께 편차가 평균 대비 4 nm 큽니다.\n2. 원인 가설과 검증 계획을 정리합니다.\n'.repeat(80);
  // Even indexes are questions and odd ones answers, ten of each. The question number is i / 2 +
  // 1, so index 4 asks question 3.
  const turns: PtTurn[] = Array.from({ length: 20 }, (_, i) =>
    i % 2 === 0
      ? { role: 'assistant', text: `질문 ${i / 2 + 1}: 패드 교체 주기를 원인으로 본 근거를 수치로 말씀해 주시겠어요?`, at: now, model: 'm', effort: 'low' }
      : { role: 'user', text: '교체 직후 로트의 편차가 절반으로 줄었고, 같은 기간 슬러리 유량은 변하지 않았습니다. '.repeat(6), audio: `answer-${i}.wav`, at: now },
  );
  // A complete run with its optional parts filled: snapshot, chat, transcript, turns and feedback.
  // The deck stays null, so no slides add to the work.
  return {
    id: 'bench', caseId: 'case-a', presentationMode: 'screen', timing: { solveMinutes: 35, defenseMinutes: 10 }, stage: 'complete',
    startedAt: now, solveDeadline: now, slidesDeadline: now, defenseDeadline: now, completedAt: now,
    snapshot: {
      html: '', answer, charts: [], tables: [], evidenceIds: [], submittedAt: new Date(now).toISOString(),
      chatHistory: Array.from({ length: 12 }, (_, i) => ({ id: `c${i}`, role: i % 2 ? ('assistant' as const) : ('user' as const), text: '장비별 평균과 표준편차를 비교해 줘. '.repeat(10) })),
    },
    deck: null,
    presentation: { startedAt: now, status: 'transcribed', duration: 900, slideEvents: [], transcript, segments: [] },
    turns,
    feedback: { text: `## 총평\n\n${'근거와 판단의 연결이 분명했습니다. '.repeat(150)}\n\n## 완성형 예시 답안\n\n${'장비 B부터 점검합니다. '.repeat(80)}`, model: 'm', effort: 'medium', assessment: null, at: now, imagePages: 0 },
    feedbackStale: true,
  };
}

export default async function ptResultBench(): Promise<void> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'pt-result-bench-'));
  // The host's paths and the browser's data lie in the temporary folder, so removing that folder
  // clears them too.
  const host = new ChromiumHost({
    paths: { appData: folder, appPath: folder, resourcesPath: folder, isPackaged: false },
    userDataDir: path.join(folder, 'data'),
    executablePath: process.env.TAVARIN_BROWSER ?? '/usr/bin/chromium',
    headless: true,
  });
  try {
    const print = ptResultPrinter(host.offscreen);
    const run = benchRun();
    // This print is left out of the times, because it also bears the cost of a browser that is not
    // yet warm.
    let bytes = (await print(run, '막 두께 편차를 줄인다')).length;
    const times = await timed(RUNS, async () => {
      // The size of the last PDF is kept for the log line; the run and title are the same each
      // time.
      bytes = (await print(run, '막 두께 편차를 줄인다')).length;
    });
    // Sorted as a copy with a numeric comparison, since the default order compares text and would
    // put 1000 before 900. The first value is then the best time and the last the worst.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `result PDF, 20 turns and a 30,000-character transcript, browser warm: median ${median(times).toFixed(0)} ms, best ${sorted[0].toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms (${RUNS} runs; goal under 2000 ms); ${(bytes / 1024).toFixed(0)} KiB`,
    );
    report({ figure: 'result PDF of a run with 20 turns, browser warm', measured: median(times), unit: 'ms', goal: { below: 2000 } });
  } finally {
    // The browser quits before the folder is removed, because its user data lies inside and it
    // could still be writing there.
    await host.quit();
    await rm(folder, { recursive: true, force: true, maxRetries: 10 });
  }
}
