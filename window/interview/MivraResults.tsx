import { Download } from 'lucide-react';
import type { RefObject } from 'react';
import { ScoreCard } from '../scoring/ScoreCard';
import { formatClock } from '../util/clock';
import { MarkdownView } from '../util/MarkdownView';
import type { MivraPartProps } from './MivraPage';
import { answerClips, clipLabel, isAudioAnswer, mivraMediaUrl, observationFigures, reviewEvents, savedTranscript } from './mivraView';
import styles from './MivraPage.module.css';

/** A finished session's results: the answer selector, the recording, the transcript, the observations and the feedback. */
export function MivraResults(props: MivraPartProps & { feedbackRef: RefObject<HTMLElement | null> }) {
  const { page, state, feedbackRef } = props;
  const { session, index, busy } = state;
  if (!session) return null;
  const answer = session.records?.[index];

  return (
    <div className={styles.results}>
      <div className={styles.answerPicker} role="group" aria-label="답변 문항 선택">
        {session.questions.map((item, position) => (
          <button
            key={item.id}
            type="button"
            aria-pressed={position === index}
            className={position === index ? styles.answerChosen : styles.answerChoice}
            disabled={busy}
            onClick={() => void page.selectAnswer(position)}
          >
            <strong>{position + 1}</strong>
            <span>{item.section === 'basic' ? '기본' : '직무'}</span>
          </button>
        ))}
      </div>

      <div className={styles.resultsGrid}>
        <RecordingCard {...props} />
        <section className={styles.card} aria-labelledby="mivra-transcript-title">
          <header className={styles.cardHead}>
            <h2 id="mivra-transcript-title">답변 전사문</h2>
            <button type="button" className="secondary-button" disabled={busy || state.draft === savedTranscript(answer)} onClick={() => void page.saveTranscript()}>
              수정사항 저장
            </button>
          </header>
          {answer?.transcriptionResume && (
            <p className={styles.warnLine}>
              {formatClock(answer.transcriptionResume.processedSamples / 16_000)}까지 전사 완료 · 남은 음성부터 다시 전사할 수 있습니다.
            </p>
          )}
          {answer?.transcriptionError && <p className={styles.warnLine}>{answer.transcriptionError}</p>}
          <textarea
            className={styles.transcript}
            aria-label="AI 면접 답변 전사문"
            value={state.draft}
            disabled={busy}
            placeholder="전체 음성 전사를 누르거나, 직접 들은 답변을 입력하세요."
            onChange={(event) => page.set({ draft: event.target.value })}
          />
          <p className={styles.fine}>
            {typeof answer?.editedTranscript === 'string' ? '사용자 수정본 · 시간별 ASR 구간과 다를 수 있습니다.' : '로컬 음성인식 원문 · 반도체 용어를 확인해 주세요.'}
          </p>
          {(answer?.segments.length ?? 0) > 0 && (
            <ol className={styles.segments} aria-label="인식 구간">
              {answer!.segments.map((segment, position) => (
                <li key={`${segment.start}-${position}`}>
                  <button type="button" onClick={() => page.seekTo(segment.start)}>
                    <span className={styles.segmentTime}>{formatClock(segment.start)}</span>
                    <span>{segment.text}</span>
                  </button>
                </li>
              ))}
            </ol>
          )}
        </section>
      </div>

      <ObservationCard {...props} />

      <section ref={feedbackRef} className={`${styles.card} ${styles.feedback}`} aria-label="AI 면접 제출 피드백" tabIndex={-1} data-feedback>
        <header className={styles.cardHead}>
          <h2>제출 피드백</h2>
          {session.feedback && (
            <span className={styles.feedbackMeta}>
              {session.feedback.model} · {session.feedback.effort} · 프레임 {session.feedback.frameCount}장
            </span>
          )}
        </header>
        {session.feedbackStale && <p className={styles.warnLine}>전사문이 변경되어 이전 피드백과 다릅니다. 다시 피드백을 요청하세요.</p>}
        {session.feedback ? (
          <>
            <ScoreCard assessment={session.feedback.assessment} stale={session.feedbackStale === true} />
            <MarkdownView text={session.feedback.text} className={`markdown ${styles.feedbackText}`} />
          </>
        ) : (
          <p className={styles.help}>
            피드백 받기를 누르면 제출 답변의 내용과 관찰 가능한 전달 습관을 평가합니다. 감정·성격·진실성·내면의 자신감이나 실제 채용 합격 가능성은 판정하지 않습니다.
          </p>
        )}
      </section>
    </div>
  );
}

function RecordingCard({ page, state }: MivraPartProps) {
  const { session, index, clip } = state;
  if (!session) return null;
  const question = session.questions[index];
  const answer = session.records?.[index];
  const audio = isAudioAnswer(answer);
  const Player = audio ? 'audio' : 'video';
  const clips = answerClips(answer, question);
  const shown = clips[Math.min(clip, clips.length - 1)];
  const hasBytes = (answer?.bytes ?? 0) > 0;
  return (
    <section className={styles.card} aria-labelledby="mivra-recording-title">
      <header className={styles.cardHead}>
        <h2 id="mivra-recording-title">
          {index + 1}번 {audio ? '녹음' : '녹화'} · {formatClock(answer?.duration ?? 0)}
        </h2>
        <button type="button" className="secondary-button" disabled={!hasBytes} onClick={() => void page.exportClip()}>
          <Download size={15} aria-hidden />
          {audio ? '음성 저장' : '녹화 저장'}
        </button>
      </header>
      <p className={styles.recordingQuestion}>{question?.text}</p>
      {hasBytes ? (
        <>
          {clips.length > 1 && (
            <div className={styles.clipRow}>
              <label className={styles.field}>
                녹화 구간
                <select aria-label="AI 면접 녹화 구간" value={clip} onChange={(event) => page.set({ clip: Number(event.target.value), seek: null })}>
                  {clips.map((item, position) => (
                    <option key={item.name} value={position}>
                      {clipLabel(item, position)}
                    </option>
                  ))}
                </select>
              </label>
              <p className={styles.fine}>일시정지 시간은 포함하지 않습니다. 전체 녹화 저장 시 구간별 영상과 이어진 음성을 ZIP으로 받습니다.</p>
            </div>
          )}
          <Player
            key={`${session.id}/${shown.name}`}
            ref={(element: HTMLMediaElement | null) => {
              page.player = element;
            }}
            className={audio ? styles.audioPlayer : styles.videoPlayer}
            controls
            preload="metadata"
            src={mivraMediaUrl(session.id, shown.name)}
            onLoadedMetadata={(event) => void page.clipLoaded(event.currentTarget)}
            data-clip={shown.name}
          />
        </>
      ) : (
        <p className={styles.help}>이 문항의 저장된 녹음·녹화가 없습니다.</p>
      )}
    </section>
  );
}

function ObservationCard({ page, state }: MivraPartProps) {
  const { session, index, draft } = state;
  const answer = session?.records?.[index];
  const audio = isAudioAnswer(answer);
  const events = reviewEvents(answer);
  const figures = observationFigures(answer, draft);
  return (
    <section className={styles.card} aria-labelledby="mivra-observation-title">
      <header className={styles.cardHead}>
        <h2 id="mivra-observation-title">{audio ? '반언어 관찰' : '반언어·비언어 관찰'}</h2>
      </header>
      {audio && <p className={styles.help}>마이크만 사용한 답변입니다. 내용과 음성 표현을 검토하며 영상 항목은 평가하지 않습니다.</p>}
      <dl className={styles.figures}>
        {figures.map((figure) => (
          <div key={figure.label} className={styles.figure}>
            <dt>{figure.label}</dt>
            <dd>{figure.value}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.fine}>
        음높이와 어절 수에 이상적인 합격선을 적용하지 않습니다. 고개 방향은 눈동자 시선이 아니며, 미검출은 조명·가림의 영향일 수도 있습니다. ‘—’는 분석 근거가 부족하거나 측정 불가입니다.
      </p>
      <h3 className={styles.subhead}>다시 볼 구간</h3>
      {events.length > 0 ? (
        <ul className={styles.events}>
          {events.map((event, position) => (
            <li key={`${event.type}-${event.start}-${position}`}>
              <button type="button" onClick={() => page.seekTo(event.start)}>
                <span className={styles.segmentTime}>
                  {formatClock(event.start)}–{formatClock(event.end)}
                </span>
                <span>{event.label}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className={styles.help}>현재 관측에서 표시할 구간이 없습니다. 측정이 누락된 경우 좋은 수행으로 해석하지 않습니다.</p>
      )}
      {answer?.audio?.note && <p className={styles.fine}>{answer.audio.note}</p>}
      {answer?.vision?.note && <p className={styles.fine}>{answer.vision.note}</p>}
    </section>
  );
}
