/*
 * Draws the card of an interview practice from the page state, with `state.stage` choosing the
 * blocks shown. No component here holds React state: values come in through `state`, sometimes by
 * way of the helpers in `mivraView`, and button presses go out as calls on `page`, whose outcome
 * shows once new props arrive. Promises from those calls are dropped with `void`, so a rejection
 * is not handled here. The setup and live blocks share one waiting panel for the camera baseline,
 * each showing it for its own value of `baselineWait`.
 */
import { Check, LoaderCircle } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { mivraFeedbackFrames } from '../../shared/mivra/feedback';
import { formatClock } from '../util/clock';
import type { MivraPartProps } from './MivraPage';
import {
  baselineLine,
  canFinish,
  countdownLabel,
  DEFAULT_MODEL_BYTES,
  elapsedAnswerSeconds,
  finishLabel,
  hasVideoAnswer,
  isLive,
  mivraMediaUrl,
  phaseTag,
  provenanceTag,
  questionStep,
  remainingSeconds,
} from './mivraView';
import styles from './MivraPage.module.css';

/** The question card: the setup, the current question with its countdown and actions, or the end of the practice. */
export function MivraQuestionCard(props: MivraPartProps) {
  const { stage } = props.state;
  // The tests are independent, not an else chain, so blocks can stack: in `save-error` the alert
  // comes first, and the question still follows below it if `isLive` accepts that stage. A stage
  // that passes no test leaves an empty section.
  return (
    <section className={`${styles.card} ${styles.questionCard}`} aria-label="면접 질문" data-question-card>
      {stage === 'save-error' && <SaveErrorAlert {...props} />}
      {stage === 'setup' && <SetupBlock {...props} />}
      {(isLive(stage) || stage === 'paused') && <LiveBlock {...props} />}
      {stage === 'finished' && <FinishedBlock {...props} />}
    </section>
  );
}

/**
 * Offers retry, export and end for a capture whose save failed. In `MivraRecorder` an export
 * leaves the capture pending; only a successful save or a discard clears it, so the alert has to
 * keep the other ways out beside the export.
 */
function SaveErrorAlert({ page, state }: MivraPartProps) {
  const { busy } = state;
  // The discard dialog is added below the alert instead of replacing it, and is not modal. The
  // export button above therefore stays usable while the question is open, which the dialog text
  // relies on when it tells the user to save needed audio first.
  return (
    <>
      <div className={styles.saveAlert} role="alert">
        <strong>미저장 녹음을 앱 메모리에 보관하고 있습니다.</strong>
        <p>{state.saveIssue}</p>
        <div className={styles.actions}>
          <button type="button" className="primary-button" disabled={busy} onClick={() => void page.retrySave()}>
            저장 다시 시도
          </button>
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void page.exportPendingAudio()}>
            현재 음성 다른 위치에 저장
          </button>
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void page.endPractice()}>
            연습 종료
          </button>
        </div>
      </div>
      {state.discardOpen && (
        <div className={styles.discardDialog} role="alertdialog" aria-modal="false" aria-labelledby="mivra-discard-title" aria-describedby="mivra-discard-text">
          <h3 id="mivra-discard-title">현재 답변을 제외하고 연습을 종료할까요?</h3>
          <p id="mivra-discard-text">현재 답변의 미저장 부분은 복구하지 못할 수 있습니다. 필요한 음성은 먼저 별도 저장하세요. 이전에 저장한 답변은 유지됩니다.</p>
          <div className={styles.actions}>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => page.closeDiscard()}>
              계속 복구하기
            </button>
            <button type="button" className={styles.dangerButton} disabled={busy} onClick={() => void page.discardAndEnd()}>
              현재 답변 제외하고 종료
            </button>
          </div>
        </div>
      )}
    </>
  );
}

/**
 * Fixed display text, not derived from a session. The third row stands for three questions, so
 * three rows describe five; a change to the question plan must be made here and in the start
 * button's label too. The first element of each row is also its React key and must stay unique.
 */
const FORMAT: [string, string, string][] = [
  ['01', '자기소개 · 고정', '답변 1분'],
  ['02', '경험 질문 · 무작위', '답변 1분'],
  ['03–05', '직무 질문 · 무작위', '문항당 답변 2분'],
];

/**
 * Starting needs a chosen role, checked devices, an idle page and no baseline wait of either kind,
 * which keeps a second press from starting again during a wait. A missing speech model does not
 * block it, since recording works without one. The baseline note and the waiting panel exclude
 * each other: once `baselineWait` is `start`, the panel takes the note's place.
 */
function SetupBlock({ page, state }: MivraPartProps) {
  const { runtime, busy, mode } = state;
  // `||` makes a reported size of 0 fall back to the default as well, not just a missing runtime.
  // Rounding up avoids understating the download: 150,000,000 bytes is about 143.05 units of
  // 1,048,576 and shows as 144.
  const megabytes = Math.ceil((runtime?.bytes || DEFAULT_MODEL_BYTES) / 1_048_576);
  return (
    <div className={styles.setup}>
      <h2 className={styles.setupTitle}>
        질문을 읽고,
        <br />
        {mode === 'video' ? '카메라를 보며 답하세요.' : '마이크로 답하세요.'}
      </h2>
      <ol className={styles.format}>
        {FORMAT.map(([number, kind, time]) => (
          <li key={number}>
            <span className={styles.formatNumber}>{number}</span>
            <span className={styles.formatKind}>{kind}</span>
            <span className={styles.formatTime}>{time}</span>
          </li>
        ))}
      </ol>
      <p className={styles.help}>질문이 표시되면 바로 녹음이 시작됩니다. 답변 시작 30초 뒤에는 다음 문항으로 넘어갈 수 있으며, 제한시간이 지나면 자동 저장됩니다.</p>
      <div className={styles.speechBox} data-speech-box>
        {runtime?.ready ? (
          <>
            <strong>로컬 음성인식 준비됨</strong>
            <span>답변 음성은 이 PC에서 전사합니다.</span>
          </>
        ) : (
          <>
            <div>
              <strong>로컬 음성인식 준비</strong>
              <span>최초 한 번 약 {megabytes}MB 모델을 내려받습니다.</span>
            </div>
            <button type="button" className="secondary-button" disabled={busy} onClick={() => void page.prepareSpeechModel()}>
              음성인식 준비
            </button>
          </>
        )}
      </div>
      {mode === 'video' && state.devicesReady && baselineLine(state.baseline) && state.baselineWait !== 'start' && (
        <p className={styles.baselineNote} data-baseline-note>
          고개 방향 비율은 정면 기준이 모여야 측정됩니다. 지금 시작하면 기준이 모이는 대로 첫 질문을 시작합니다.
        </p>
      )}
      {state.baselineWait === 'start' && <BaselineWait page={page} state={state} />}
      <div className={styles.actions}>
        {state.pausedOffer && (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void page.openSavedSession(state.pausedOffer!)}>
            일시정지한 연습 이어하기
          </button>
        )}
        <button
          type="button"
          className="primary-button"
          disabled={!state.roleId || !state.devicesReady || busy || state.baselineWait !== null}
          onClick={() => void page.startPractice()}
        >
          5문항 실전 연습 시작
        </button>
      </div>
      <p className={styles.fine}>
        직무를 선택하고 장치를 점검한 뒤 시작할 수 있습니다. 음성 모델이 없어도 녹화하고 나중에 준비할 수 있습니다. 회사의 공식 시험·기출·평가 시스템이 아닙니다.
      </p>
    </div>
  );
}

/**
 * Shows the current question with the actions its stage permits. A paused practice offers resume
 * alone; while saving, pause and end stay visible but disabled. The end confirmation also depends
 * on the stage, so it disappears when an answer moves on to saving, even if `endConfirmOpen` is
 * still set.
 */
function LiveBlock({ page, state }: MivraPartProps) {
  const { session, stage, index, busy } = state;
  if (!session) return null;
  // An index past the last question yields undefined, which is why the text below is read with
  // `question?.text`.
  const question = session.questions[index];
  const remaining = remainingSeconds(stage, state.deadline, state.now, session);
  // Worked out from `remaining`, not from a second clock reading, so the countdown, the finish
  // button's lock and its label agree within one render. They move only when the page supplies a
  // new `state.now`.
  const elapsed = elapsedAnswerSeconds(stage, question, remaining);
  // With five questions this is true from index 4 on; `>=` keeps it true for an index beyond the
  // end.
  const last = index >= session.questions.length - 1;
  // The progress marks at the bottom follow position alone, not saved records: at index 2 the
  // first two show a check, the third is current, and the rest show their numbers.
  return (
    <div className={styles.live}>
      <div className={styles.tags}>
        <span className={styles.tag}>{provenanceTag(question, session)}</span>
        <span className={styles.phaseTag} data-phase={stage}>
          {phaseTag(stage)}
        </span>
      </div>
      <p className={styles.step}>{questionStep(index, session.questions.length)}</p>
      <p className={styles.questionText}>{question?.text}</p>
      {stage !== 'save-error' && (
        <>
          <div className={styles.countdown}>
            <span className={styles.clock} data-countdown>
              {formatClock(remaining)}
            </span>
            <span>{countdownLabel(stage)}</span>
          </div>
          <div className={styles.actions}>
            {stage === 'paused' && (
              <button type="button" className="primary-button" disabled={state.checking || state.baselineWait !== null} onClick={() => void page.resumePractice()}>
                {state.checking ? '장치 점검 중…' : '이어하기'}
              </button>
            )}
            {stage === 'prepare' && (
              <button type="button" className="primary-button" onClick={() => void page.skipPreparation()}>
                준비 건너뛰고 답변 시작
              </button>
            )}
            {stage === 'answer' && (
              <button type="button" className="primary-button" disabled={!canFinish(question, elapsed)} onClick={() => void page.finishAnswer(false)}>
                {finishLabel(last, elapsed)}
              </button>
            )}
            {stage === 'saving' && <LoaderCircle size={22} className={`spin ${styles.savingSpinner}`} aria-label="녹화 저장 중" />}
            {stage !== 'paused' && (
              <>
                <button type="button" className="secondary-button" disabled={stage === 'saving'} onClick={() => void page.pausePractice()}>
                  일시정지·임시저장
                </button>
                <button type="button" className="secondary-button" disabled={busy || stage === 'saving'} onClick={() => void page.endPractice()}>
                  연습 종료
                </button>
              </>
            )}
          </div>
        </>
      )}
      {stage === 'paused' && state.baselineWait === 'resume' && <BaselineWait page={page} state={state} />}
      {state.endConfirmOpen && (stage === 'answer' || stage === 'prepare') && <EndConfirm page={page} />}
      <ol className={styles.marks} aria-label="문항 진행">
        {session.questions.map((item, position) => (
          <li key={item.id} className={position === index ? styles.markCurrent : position < index ? styles.markDone : styles.mark} aria-current={position === index ? 'step' : undefined}>
            {position < index ? <Check size={14} aria-label={`${position + 1}번 완료`} /> : position + 1}
          </li>
        ))}
      </ol>
    </div>
  );
}

/**
 * A start or a resume waiting for the frontal baseline of the camera just
 * opened: it goes on by itself once the baseline is in, or now without it.
 */
function BaselineWait({ page, state }: MivraPartProps) {
  // Any value other than `resume` gets the wording for a start.
  const resume = state.baselineWait === 'resume';
  // A count appears only while samples are being gathered, for example ` · 7/20` with the
  // recorder's baseline size of 20. While the model loads, or with no progress known, the headline
  // stands without numbers.
  const progress = state.baseline?.state === 'collecting' ? ` · ${state.baseline.samples}/${state.baseline.needed}` : '';
  // Neither button checks `busy`, so the wait can be skipped or cancelled whatever else the page
  // is doing.
  return (
    <div className={styles.baselineWait} role="status" data-baseline-wait={state.baselineWait ?? ''}>
      <strong>{`정면 기준을 모으고 있습니다${progress}`}</strong>
      <p>
        {resume
          ? '카메라를 다시 열었습니다. 렌즈를 바라봐 주세요. 기준이 모이면 저장한 지점부터 바로 이어갑니다.'
          : '카메라 렌즈를 바라봐 주세요. 기준이 모이면 첫 질문을 바로 시작합니다.'}{' '}
        기준 없이 진행하면 이번 답변의 정면 고개 방향은 측정하지 않습니다.
      </p>
      <div className={styles.actions}>
        <button type="button" className="secondary-button" onClick={() => void page.proceedWithoutBaseline()}>
          {resume ? '정면 기준 없이 이어하기' : '정면 기준 없이 시작'}
        </button>
        <button type="button" className="link-button" onClick={() => page.cancelBaselineWait()}>
          기다리지 않고 취소
        </button>
      </div>
    </div>
  );
}

/** Asks before "연습 종료" ends a practice that could otherwise be paused and continued; the answer goes on meanwhile. */
function EndConfirm({ page }: Pick<MivraPartProps, 'page'>) {
  const stay = useRef<HTMLButtonElement>(null);
  // Runs once per mount, and the parent mounts this anew at each opening. Focus lands on the
  // button that continues, so pressing Enter straight away does not end the practice.
  useEffect(() => {
    stay.current?.focus();
  }, []);
  return (
    <div className={styles.discardDialog} role="alertdialog" aria-modal="false" aria-labelledby="mivra-end-title" aria-describedby="mivra-end-text" data-end-confirm>
      <h3 id="mivra-end-title">연습을 지금 종료할까요?</h3>
      <p id="mivra-end-text">
        지금까지 녹화한 답변은 기록에 남지만, 종료한 연습은 이어서 답하거나 전사·피드백을 받을 수 없습니다. 나중에 이어 하려면 일시정지·임시저장을 누르세요.
      </p>
      <div className={styles.actions}>
        <button ref={stay} type="button" className="secondary-button" onClick={() => page.closeEndConfirm()}>
          계속 연습
        </button>
        <button type="button" className={styles.dangerButton} onClick={() => void page.confirmEnd()}>
          연습 종료하기
        </button>
      </div>
    </div>
  );
}

/**
 * Also serves a session that is not complete: it gets the general title, and both transcription
 * and feedback stay disabled. Transcription additionally needs the speech model, while feedback
 * does not.
 */
function FinishedBlock({ page, state }: MivraPartProps) {
  const { session, busy, runtime } = state;
  const records = session?.records ?? [];
  const complete = session?.status === 'complete';
  // An unknown runtime counts as not ready, so the prepare button is offered then too.
  const ready = runtime?.ready === true;
  // One answer with resume data is enough to change the button's label; the call behind it is the
  // same.
  const resumable = records.some((answer) => !!answer.transcriptionResume);
  const withVideo = hasVideoAnswer(records);
  // Picked only when a video answer exists and the user has opted in. The heading's count and the
  // images come from this one array, so they cannot disagree; an empty pick shows a count of 0.
  const frames = withVideo && state.includeFrames ? mivraFeedbackFrames(records) : [];
  return (
    <div className={styles.finished}>
      <p className={styles.eyebrow}>YOUR INTERVIEW RECORD</p>
      <h2 className={styles.finishedTitle}>{complete && session ? `${session.questions.length}문항 연습을 마쳤습니다.` : '저장한 연습 기록'}</h2>
      <p className={styles.help}>녹화와 관찰 지표는 자동 저장됐습니다. 전사문을 확인한 뒤 피드백을 요청하세요. 실제 채점 기준이나 합격 가능성을 의미하지 않습니다.</p>
      <div className={styles.actions}>
        <button type="button" className="secondary-button" disabled={busy || !complete || !ready} onClick={() => void page.transcribeAnswers()}>
          {resumable ? '남은 음성부터 전사' : '전체 음성 전사'}
        </button>
        {!ready && (
          <button type="button" className="secondary-button" disabled={busy} onClick={() => void page.prepareSpeechModel()}>
            음성인식 준비
          </button>
        )}
        <button type="button" className="primary-button" disabled={busy || !complete} onClick={() => void page.requestInterviewFeedback()}>
          피드백 받기
        </button>
      </div>
      {withVideo && (
        <label className={styles.check}>
          <input type="checkbox" checked={state.includeFrames} disabled={busy} onChange={(event) => page.set({ includeFrames: event.target.checked })} />
          피드백에 정지 이미지 첨부 (선택)
        </label>
      )}
      {withVideo && state.includeFrames && session && (
        <div className={styles.framePanel} role="group" aria-labelledby="mivra-frames-title">
          <strong id="mivra-frames-title">전송할 이미지 {frames.length}장 확인</strong>
          <p className={styles.help}>아래 정지 이미지만 본인 AI 계정에 전달합니다. 이미지 입력을 지원하지 않는 모델에는 첨부하지 않습니다.</p>
          <div className={styles.frames}>
            {frames.map((frame) => (
              <figure key={`${frame.question}-${frame.name}`}>
                <img src={mivraMediaUrl(session.id, frame.name)} alt={`${frame.question}번 답변 ${formatClock(frame.time)} 정지 이미지`} />
                <figcaption>
                  {frame.question}번 · {formatClock(frame.time)}
                </figcaption>
              </figure>
            ))}
          </div>
        </div>
      )}
      <p className={styles.fine}>
        전사문·관찰 지표와 선택한 프레임이 본인 AI 계정에 전달됩니다. 영상 원본과 음성 파일은 인증 서버에 업로드하지 않습니다. 원본 영상 전체를 AI가 시청하는 방식은 아닙니다.
      </p>
      <div className={styles.actions}>
        <button type="button" className="secondary-button" disabled={busy} onClick={() => page.newPractice()}>
          새 연습 준비
        </button>
      </div>
    </div>
  );
}
