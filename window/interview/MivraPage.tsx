import { LoaderCircle } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MivraCameraCard } from './MivraCameraCard';
import { MivraHistory } from './MivraHistory';
import { MivraPageModel, type MivraPageEnvironment, type MivraPageState } from './mivraPageModel';
import { MivraQuestionCard } from './MivraQuestionCard';
import { MivraResults } from './MivraResults';
import { isLive, sessionRoleLabel } from './mivraView';
import { QuestionBankEditor } from './QuestionBankEditor';
import styles from './MivraPage.module.css';

export interface MivraPageProps {
  /** The model and reasoning effort of the feedback purpose. */
  model: string;
  effort: string;
  /** Called with true while the shell must keep its navigation disabled. */
  onLock(locked: boolean): void;
  /** Given the page's close step when it mounts, nothing when it unmounts. */
  onCloseReady(hook: (() => Promise<void>) | null): void;
  /** Replaces the bridge, the recorder or the clock (tests). */
  environment?: MivraPageEnvironment;
}

/** Props of the page's parts: the model that runs the page and the state it holds. */
export interface MivraPartProps {
  page: MivraPageModel;
  state: MivraPageState;
}

/** The AI-interview practice: setup, the five recorded answers, their review and the saved sessions. */
export function MivraPage({ model, effort, onLock, onCloseReady, environment }: MivraPageProps) {
  const [page] = useState(() => new MivraPageModel(environment));
  const state = useSyncExternalStore(page.subscribe, () => page.state);
  const feedbackRef = useRef<HTMLElement>(null);
  const shell = useRef({ onLock, onCloseReady });
  shell.current = { onLock, onCloseReady };

  useEffect(() => {
    page.mount();
    shell.current.onCloseReady(page.closeHook);
    return () => {
      page.unmount();
      shell.current.onCloseReady(null);
      shell.current.onLock(false);
    };
  }, [page]);

  const live = isLive(state.stage);
  const locked = state.busy || state.checking || live;
  useEffect(() => {
    shell.current.onLock(locked);
  }, [locked]);

  // Right after a feedback request, once nothing is busy, the feedback comes into view and takes the focus.
  const scrolled = useRef(false);
  useEffect(() => {
    if (!state.feedbackDone) {
      scrolled.current = false;
      return;
    }
    if (state.busy || scrolled.current) return;
    const frame = requestAnimationFrame(() => {
      scrolled.current = true;
      showFeedback(feedbackRef.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [state.feedbackDone, state.busy]);

  const { session, stage, busy, historyOpen, roles, roleId } = state;
  const chosenRole = roles.find((role) => role.id === roleId);
  const answer = session?.records?.[state.index];
  const parts = { page, state };

  return (
    <div className={styles.page} data-screen="mivra" data-stage={stage}>
      <header className={styles.heading}>
        <div>
          <p className={styles.eyebrow}>AI 면접 · VOICE / VIDEO INTERVIEW</p>
          <h1>AI 면접 연습</h1>
          <p className={styles.lead}>
            {session ? `${session.questions.length}문항 · ${sessionRoleLabel(session)}` : '자기소개 1문항 · 경험 1문항 · 직무 3문항'}
          </p>
        </div>
        <div className={styles.headingSide}>
          <span className={styles.modelLine}>
            {model} · 추론 {effort}
          </span>
          <div className={styles.headingActions}>
            <QuestionBankEditor
              roleId={roleId}
              roleLabel={chosenRole?.label ?? (session ? sessionRoleLabel(session) : '')}
              disabled={stage !== 'setup' || busy}
              disabledReason={stage !== 'setup' ? '새 연습을 준비하는 화면에서 질문을 편집할 수 있습니다.' : '진행 중인 작업이 끝나면 질문을 편집할 수 있습니다.'}
            />
            <button type="button" className="secondary-button" disabled={live || busy} onClick={() => void page.openHistory()}>
              AI 면접 기록
            </button>
          </div>
        </div>
      </header>

      {!live && !historyOpen && (
        <div className={stage === 'finished' ? styles.pickersSingle : styles.pickers}>
          <section className={styles.picker} aria-labelledby="mivra-role-title">
            <h2 id="mivra-role-title">면접 직무</h2>
            <p className={styles.help}>
              {stage === 'setup' ? '이번 연습에서 답변할 직무를 선택하세요.' : '이 연습의 직무와 질문은 저장되어 있습니다. 새 연습에서 다른 직무를 선택할 수 있습니다.'}
            </p>
            <div className={styles.roleRow}>
              <select aria-label="AI 면접 직무" value={roleId} disabled={stage !== 'setup' || busy} onChange={(event) => page.chooseRole(event.target.value)}>
                <option value="">직무를 선택해 주세요</option>
                {roles.map((role) => (
                  <option key={role.id} value={role.id}>
                    {role.label}
                  </option>
                ))}
              </select>
              {chosenRole && <strong className={styles.roleChosen}>{chosenRole.label}</strong>}
            </div>
          </section>
          {stage !== 'finished' && <ModePicker {...parts} />}
        </div>
      )}

      {state.runtime?.engineError && (
        <div className={styles.warnBox}>
          <span>{state.runtime.engineError}</span>
          <button type="button" className="secondary-button" onClick={() => void page.reloadRuntime()}>
            준비 상태 다시 확인
          </button>
        </div>
      )}

      {session?.feedback && !busy && (
        <div className={styles.doneBox} role="status">
          <div>
            <strong>{state.feedbackDone ? '피드백 작성이 완료되었습니다.' : '저장된 피드백이 있습니다.'}</strong>
            <span>문항별 평가와 서론·본론·결론 답변 예시를 확인하세요.</span>
          </div>
          <button type="button" className="secondary-button" onClick={() => showFeedback(feedbackRef.current)}>
            피드백 결과 보기
          </button>
        </div>
      )}

      {answer?.timingNotice && <p className={styles.warnLine}>{answer.timingNotice}</p>}
      {state.notice && <p className={styles.noticeLine}>{state.notice}</p>}
      {state.error && (
        <div className={styles.errorBox} role="alert">
          <span>{state.error}</span>
          {state.fallback && (
            <button type="button" className="secondary-button" disabled={state.checking} onClick={() => void page.checkDevices('audio')}>
              마이크만으로 계속하기
            </button>
          )}
        </div>
      )}

      {busy && (
        <div className={styles.progressRow}>
          <LoaderCircle size={18} className="spin" aria-hidden />
          <span className={styles.progressText}>{state.status}</span>
          {state.progress !== null && (
            <span className={styles.progressBar} role="progressbar" aria-label="작업 진행률" aria-valuemin={0} aria-valuemax={1} aria-valuenow={state.progress}>
              <span style={{ width: `${Math.round(Math.min(1, Math.max(0, state.progress)) * 100)}%` }} />
            </span>
          )}
          <button type="button" className="secondary-button" onClick={() => void page.cancelWork()}>
            중지
          </button>
        </div>
      )}

      {historyOpen && <MivraHistory {...parts} />}
      <div className={stage === 'finished' ? styles.stageSingle : styles.stageGrid} hidden={historyOpen}>
        <MivraCameraCard {...parts} hidden={stage === 'finished'} />
        <MivraQuestionCard {...parts} />
      </div>
      {!historyOpen && stage === 'finished' && session && <MivraResults {...parts} feedbackRef={feedbackRef} />}
    </div>
  );
}

function showFeedback(section: HTMLElement | null): void {
  if (!section) return;
  section.scrollIntoView({ behavior: 'smooth', block: 'start' });
  section.focus({ preventScroll: true });
}

function ModePicker({ page, state }: MivraPartProps) {
  const { mode, busy, checking } = state;
  const choice = (value: 'audio' | 'video', title: string, small: string) => (
    <label className={mode === value ? `${styles.modeChoice} ${styles.modeChosen}` : styles.modeChoice}>
      <input type="radio" name="mivra-mode" value={value} checked={mode === value} disabled={busy || checking} onChange={() => void page.chooseCaptureMode(value)} />
      <span>
        <strong>{title}</strong>
        <small>{small}</small>
      </span>
    </label>
  );
  return (
    <section className={styles.picker} aria-labelledby="mivra-mode-title">
      <h2 id="mivra-mode-title">연습 방식</h2>
      <p className={styles.help}>카메라 없이 마이크만으로도 연습할 수 있습니다.</p>
      <div className={styles.modeRow}>
        <div role="radiogroup" aria-label="AI 면접 연습 방식" className={styles.modeGroup}>
          {choice('audio', '마이크만 사용', '내용·반언어 피드백')}
          {choice('video', '카메라+마이크', '영상 관찰도 함께')}
        </div>
        <button type="button" className="primary-button" disabled={checking || busy} onClick={() => void page.checkDevices()}>
          {checking && <LoaderCircle size={16} className="spin" aria-hidden />}
          {mode === 'video' ? '카메라·마이크 점검' : '마이크 점검'}
        </button>
      </div>
    </section>
  );
}
