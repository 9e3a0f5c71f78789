/**
 * The final review of a complete presentation run: one AI job with the chat
 * purpose's model over the answer-review prompt, the run context and the
 * scoring instructions, with the slide images when that model takes
 * images; its reply gives the feedback, a worked answer and the scoring
 * from which the 100-point assessment is computed.
 *
 * The review records what it read. When the run's material changed while
 * the AI worked (a transcript edit, a re-transcription, a new answer), the
 * feedback is still stored, but marked stale, so it is never shown as a
 * review of the run as it now stands.
 */
import type { ReviewRequest } from '../../shared/ai/types';
import type { PtFeedbackRecord, PtRun } from '../../shared/pt/types';
import { isRecord } from '../../shared/records';
import { assess, PT_FEEDBACK_SCHEMA, scoringPrompt } from '../../shared/scoring';
import { buildReviewPrompt } from '../ai/prompts';
import { NO_CASE, runContext } from './defence';
import type { ReviewContext } from './runContext';
import { checkRunFolder, guarded, plainEntry } from './runFiles';
import { MAX_SLIDES } from './deckText';
import { assertStage, OPERATION_STAGES, presentationModeOf, WRONG_STAGE } from './stages';

export const FEEDBACK_SHORT = '전체 피드백 내용이 충분하지 않습니다. 다시 요청하세요.';
export const WORKED_MISSING = '완성형 예시 답안이 누락됐습니다. 다시 요청하세요.';
export const REPLY_FORMAT = 'AI 피드백 응답 형식을 확인하지 못했습니다. 다시 요청하세요.';

export const REVIEW_REQUEST_TEXT = '전체 면접 결과를 검토하세요.';
export const WORKED_HEADING = '## 완성형 예시 답안';
const FEEDBACK_MIN_CHARS = 200;
const WORKED_MIN_CHARS = 300;

const SCREEN_NOTE =
  '이번 연습은 문제풀이 화면을 보면서 진행한 화면 발표입니다. 제출한 풀이 답안과 차트, 원자료를 발표 자료로 보고 평가하세요. PPT나 PDF 파일이 없다는 것은 감점 사유도 누락도 아닙니다. 발표 전사문에서는 발표의 구조와 근거, 전달의 명확성을 평가하세요.';

const FINAL_NOTE =
  '여기에 더해 최종 발표 자료(첨부한 이미지는 제출한 슬라이드를 렌더링한 것입니다), 슬라이드 이동이 함께 기록된 발표 전사문, 질의응답 기록을 함께 평가하세요. 답안과 슬라이드의 근거와 가독성, 발표의 논리, 답변의 일관성, AI에게 질문한 방식과 결과를 검증한 방식을 나누어 다루고, 항목마다 강점, 실제 인용, 고칠 방향, 개선한 예시를 제시하세요. 슬라이드에 적힌 내용과 실제로 말한 내용은 구분하세요. 음성과 영상은 모델에게 제공되지 않았으므로 자신감, 목소리, 시선, 외모, 표정을 전사문으로 추론하지 마세요. 음성 인식 오류로 보이는 부분은 그렇다고 표시하세요. 슬라이드 이미지가 없으면 시각적 완성도는 평가할 수 없다고 밝히세요. 마지막에는 다음 연습에서 고칠 점 세 가지를 제시하세요. 공식 합격 여부는 예측하지 마세요. 앞에 나온 답안 단독 채점 안내보다 아래의 최종 종합 채점을 우선하세요. 답은 JSON으로 하세요. `feedback`에는 별도의 총점 없이 마크다운 형식의 상세한 한국어 피드백을 쓰세요. `workedAnswer`에는 자료에 근거한 300자 이상의 완성형 예시 답안을 쓰되, 핵심 판단과 수치 근거, 대안 가운데 무엇을 왜 골랐는지, 적용 조건과 확인 방법을 이어서 실제로 발표할 수 있는 답으로 쓰세요. 주어지지 않은 사실은 가정이라고 밝히고, 유일한 정답이라고 하지 마세요. `scoring`에는 아래 채점 기준을 적용하세요.';

/** The rubric criteria a run lacks the material for: their score is withheld whatever the model said. */
export function unavailableCriteria(run: PtRun, imagePages: number): string[] {
  const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';
  const out: string[] = [];
  if (!run.turns.some((turn) => turn.role === 'user' && !blank(turn.text))) out.push('defense');
  const chat = Array.isArray(run.snapshot?.chatHistory) ? run.snapshot.chatHistory : [];
  if (!chat.some((message) => message?.role === 'user' && !blank(message.text))) out.push('ai');
  const talk = run.presentation;
  const warned = Array.isArray(talk?.warnings) && talk.warnings.length > 0 && talk.corrected !== true;
  const material =
    presentationModeOf(run) === 'screen'
      ? Boolean(run.snapshot)
      : imagePages > 0 || (Array.isArray(run.deck?.texts) && run.deck.texts.some((text) => !blank(text)));
  if (warned || blank(talk?.transcript) || !material) out.push('communication');
  return out;
}

/** The review's prompt: the answer review over the frozen answer, the notes, the run context and the scoring. */
export function reviewPrompt(run: PtRun, entry: Parameters<typeof buildReviewPrompt>[1], contextJson: string): string {
  const snapshot = run.snapshot;
  const request: ReviewRequest = {
    ...(snapshot ?? {}),
    caseId: run.caseId,
    mode: 'review',
    history: [],
    text: REVIEW_REQUEST_TEXT,
  };
  const parts = [buildReviewPrompt(request, entry)];
  if (presentationModeOf(run) === 'screen') parts.push(SCREEN_NOTE);
  parts.push(FINAL_NOTE, `<final-pt>\n${contextJson}\n</final-pt>`);
  return parts.join('\n') + scoringPrompt('pt');
}

function characters(value: unknown): number {
  return typeof value === 'string' ? Array.from(value.trim()).length : 0;
}

export class PtReview {
  constructor(private readonly flow: ReviewContext) {}

  /** Runs the final review of a complete run and stores it as the run's feedback. */
  async review(id: string): Promise<PtRun> {
    const run = await this.flow.state(id);
    assertStage(run, OPERATION_STAGES.review);
    const entry = this.flow.getCase(run.caseId);
    if (!entry) throw new Error(NO_CASE);
    const read = JSON.stringify(runContext(run, entry));
    const prompt = reviewPrompt(run, entry, read);

    const { ai } = this.flow;
    const { model, effort } = ai.modelFor('chat');
    const images = (await ai.acceptsImages(model)) ? await this.slideImages(run) : [];
    const reply = await ai.operation((signal) => ai.run(prompt, { signal, schema: { ...PT_FEEDBACK_SCHEMA }, images, model, effort }));

    let parsed: { feedback?: unknown; workedAnswer?: unknown; scoring?: unknown };
    try {
      parsed = JSON.parse(reply.text) as typeof parsed;
    } catch {
      throw new Error(REPLY_FORMAT);
    }
    if (!isRecord(parsed)) throw new Error(REPLY_FORMAT);
    if (characters(parsed.feedback) < FEEDBACK_MIN_CHARS) throw new Error(FEEDBACK_SHORT);
    if (characters(parsed.workedAnswer) < WORKED_MIN_CHARS) throw new Error(WORKED_MISSING);
    const assessment = assess('pt', parsed.scoring, { unavailable: unavailableCriteria(run, images.length) });
    const feedback: PtFeedbackRecord = {
      text: `${(parsed.feedback as string).trim()}\n\n${WORKED_HEADING}\n\n${(parsed.workedAnswer as string).trim()}`,
      model: reply.model,
      effort: reply.effort,
      assessment,
      at: this.flow.clock.now(),
      imagePages: images.length,
    };

    return this.flow.enqueue(async () => {
      const stored = await this.flow.read(id);
      if (!stored) throw new Error(WRONG_STAGE);
      const now = JSON.stringify(runContext(stored, entry));
      return this.flow.write({ ...stored, feedback, feedbackStale: now !== read });
    });
  }

  /**
   * page-1.png to page-N.png of a slides run's deck, those that are stored.
   * A link or a second name in place of an image is refused as damaged:
   * what the review sends is only the run's own file.
   */
  private async slideImages(run: PtRun): Promise<string[]> {
    if (presentationModeOf(run) !== 'slides') return [];
    const pages = run.deck?.pages;
    if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1) return [];
    const { files, log } = this.flow;
    return guarded(log, `slide images of ${run.id}`, async () => {
      await checkRunFolder(files, this.flow.dir(run.id));
      const found: string[] = [];
      for (let page = 1; page <= Math.min(pages, MAX_SLIDES); page += 1) {
        const file = this.flow.media(run.id, `page-${page}.png`);
        if (await plainEntry(files, file)) found.push(file);
      }
      return found;
    });
  }
}
