import type { PtRun } from '../../shared/pt/types';
import { ScoreCard } from '../scoring/ScoreCard';
import { MarkdownView } from '../util/MarkdownView';
import type { PtController, PtView } from './ptController';
import { BusyLabel, TranscriptCheck, TypedAnswerBox } from './ptParts';
import { ptMediaUrl } from './ptRun';
import styles from './PtStage.module.css';

export interface PtResultSectionProps {
  controller: PtController;
  view: PtView;
  run: PtRun;
}

/** After the defence: the last saved answer, the final review with its score, and the talk transcript to correct. */
export function PtResultSection({ controller, view, run }: PtResultSectionProps) {
  const busy = view.busyLabel !== '';
  const pending = run.pendingAnswer;
  const feedback = run.feedback;
  const talk = run.presentation;
  const stored = talk?.transcript ?? '';

  return (
    <div className={styles.section} data-section="complete">
      <h3>발표와 질의응답을 마쳤습니다</h3>
      {pending && (
        <div className={styles.block} data-block="pending">
          <p className={styles.status}>전송 대기 중인 답변이 임시저장돼 있습니다. 전송하기 전에는 평가에 포함되지 않습니다.</p>
          <div className={styles.row}>
            <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.sendAnswer()}>
              마지막 답변 전송
            </button>
          </div>
          {pending.error && <p className={styles.warning}>{pending.error}</p>}
          <audio className={styles.player} controls preload="metadata" aria-label="마지막 답변 녹음" src={ptMediaUrl(run.id, pending.file)} />
          <TypedAnswerBox
            summary="마지막 답변 전사문 직접 입력"
            label="마지막 답변 직접 입력"
            sendLabel="마지막 입력 답변 전송"
            value={view.typedAnswer}
            disabled={busy}
            onChange={controller.setTypedAnswer}
            onSend={() => void controller.sendAnswer(view.typedAnswer)}
          />
        </div>
      )}
      <p className={styles.guide}>풀이 답안, 질문·검증 기록, 발표에 사용한 자료, 발표 내용과 질의응답을 함께 검토합니다.</p>
      <div className={styles.row}>
        <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.requestReview()}>
          {feedback ? '전체 피드백 다시 받기' : '피드백 받기'}
        </button>
        <BusyLabel label={view.busyLabel} />
      </div>
      {feedback && (
        <div className={styles.section} data-feedback>
          {run.feedbackStale && (
            <p className={styles.warning}>발표 전사문이 변경돼 이전 평가와 다릅니다. 전체 피드백을 다시 받아 점수를 갱신하세요.</p>
          )}
          <ScoreCard assessment={feedback.assessment} stale={run.feedbackStale === true} />
          <p className={styles.meta}>{`${feedback.model} · ${feedback.effort} · 슬라이드 이미지 ${feedback.imagePages}장 검토`}</p>
          <MarkdownView text={feedback.text} />
        </div>
      )}
      <details className={styles.details}>
        <summary>발표 전사문 및 질의응답 기록</summary>
        <div className={styles.detailsBody}>
          <TranscriptCheck
            controller={controller}
            view={view}
            run={run}
            noteFirst
            note="음성인식 오류는 원본을 들으며 수정할 수 있습니다. 변경 후에는 전체 피드백을 다시 받아 주세요."
          >
            <button
              type="button"
              className="primary-button"
              disabled={busy || view.transcriptDraft === stored}
              onClick={() => void controller.saveTranscript()}
            >
              수정한 전사문 저장
            </button>
          </TranscriptCheck>
          <ul className={styles.log}>
            {run.turns.map((turn) => (
              <li key={`${turn.role}-${turn.at}`}>
                <strong>{turn.role === 'assistant' ? '면접관' : '나'}</strong> {turn.text}
              </li>
            ))}
          </ul>
        </div>
      </details>
    </div>
  );
}
