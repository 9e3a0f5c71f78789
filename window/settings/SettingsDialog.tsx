/*
 * Lays out the settings as a column of sections and holds no state of its own. Values come in
 * through the props and changes go back out through callbacks, while the timing and voice sections
 * are components of their own. Two separate locks apply: one covers the model and voice sections,
 * the other only the disconnect button. The timing section takes neither, in line with its text
 * that saved times apply from the next practice. The rubric list is drawn from the shared table,
 * but the percentages and the goal in the surrounding prose are fixed text and must be kept in
 * step by hand.
 */
import type { AuthStatus, ModelSettings } from '../../shared/ai/types';
import type { PtTiming } from '../../shared/pt/types';
import { SCORE_RUBRICS } from '../../shared/scoring/rubrics';
import { bridge } from '../bridge';
import { ModelSettingsPanel } from '../models/ModelSettingsPanel';
import { ipcErrorMessage } from '../util/errors';
import { MODEL_TERMS_LINK } from './links';
import { PtTimeSettingsSection } from './PtTimeSettingsSection';
import { VoiceSettingsSection } from './VoiceSettingsSection';
import styles from './SettingsDialog.module.css';

export interface SettingsDialogProps {
  /**
   * The connected flag goes to the model panel, and the message is shown unchanged in the account
   * section.
   */
  auth: AuthStatus;
  /**
   * Used twice: as the model panel's value and, by its model name, beside the account message.
   * Both follow this prop, so the parent has to pass the new settings back after a change.
   */
  modelSettings: ModelSettings;
  onModelSettings(settings: ModelSettings): void;
  /**
   * Seeds the timing fields when the dialog body mounts; see the state of that section.
   */
  ptTiming: PtTiming;
  /**
   * Reached only after the timing has been stored, so the parent need not save it again.
   */
  onPtTiming(timing: PtTiming): void;
  /** The notice of the current case (the placeholder's for an empty workspace). */
  caseNotice: string;
  /** Chat busy, generating, interview lock or an active run: the model and voice sections are locked. */
  sectionsLocked: boolean;
  /** Auth busy, chat busy or generating. */
  disconnectLocked: boolean;
  /**
   * Called directly by the button, with no confirmation step in this component.
   */
  onDisconnect(): void;
  /**
   * Receives the timing section's save results, good or bad, and the error text when the terms
   * link cannot be opened.
   */
  onNotice(text: string): void;
}

/** The body of the settings dialog: models, account, timing, voice, scoring, flow and material. */
export function SettingsDialog(props: SettingsDialogProps) {
  const { auth, modelSettings, sectionsLocked } = props;
  // The promise is handled here because the click handler does not wait for it; without the catch,
  // a failed opening would become an unhandled rejection and the user would see nothing.
  const openTerms = () => {
    bridge()
      .openExternal(MODEL_TERMS_LINK)
      .catch((error: unknown) => props.onNotice(ipcErrorMessage(error)));
  };

  return (
    <div className={styles.settings}>
      <section className={styles.section}>
        <ModelSettingsPanel
          connected={auth.connected}
          disabled={sectionsLocked}
          value={modelSettings}
          onChange={props.onModelSettings}
        />
      </section>

      <section className={styles.section} aria-labelledby="account-heading">
        <h3 id="account-heading">AI 계정</h3>
        <p className={styles.account}>
          <span className={styles.dot} aria-hidden />
          <strong>{auth.message}</strong>
          <code>{modelSettings.model}</code>
        </p>
        <p className={styles.text}>각자 본인의 ChatGPT 계정으로 연결합니다. 구독의 사용 한도가 적용되며, API 키는 사용하지 않습니다.</p>
        <div className={styles.buttons}>
          <button type="button" className="secondary-button" disabled={props.disconnectLocked} onClick={props.onDisconnect}>
            계정 연결 해제
          </button>
        </div>
        <p className={styles.note}>
          기존 Codex 로그인은 우선 재사용합니다. 새 로그인은 프로그램 전용 공간에 저장하며 기존 인증을 덮어쓰지 않습니다. 여기서 연결을
          해제해도 기존 Codex에서 로그아웃되지 않습니다.
        </p>
      </section>

      <PtTimeSettingsSection value={props.ptTiming} onChange={props.onPtTiming} onNotice={props.onNotice} />

      <VoiceSettingsSection disabled={sectionsLocked} />

      <section className={styles.section} aria-labelledby="score-heading">
        <h3 id="score-heading">100점 평가 · 목표 90점</h3>
        <p className={styles.text}>
          문제 정의·자료 해석·공학적 설명·AI 결과 검증·판단 전달을 살펴보는 자체 연습 기준입니다. 실제 기업의 공식 채점표가 아닙니다.
        </p>
        <ul className={styles.rubric}>
          {SCORE_RUBRICS.pt.map(([id, name, weight]) => (
            <li key={id}>
              {name} · {weight}점
            </li>
          ))}
        </ul>
        <p className={styles.text}>
          문제해결 PT 점수는 위 배점의 합입니다. AI 면접은 답변 내용과 논리를 채점하며 기본 질문 30%·직무 질문 70%로 반영하고, 음성·영상
          관찰은 별도 피드백으로 제공합니다. 두 연습 모두 목표 90점까지의 차이, 먼저 보완할 과제와 그 확인 기준을 함께 알려 드립니다.
        </p>
        <p className={styles.text}>
          실제로 받은 질문의 기록은 따로 검토하며, 개선 질문은 실제 질문에 맞춰 제시합니다. 발표 전사문과 발표자료는 질의응답과 함께
          검토합니다. 문제해결 PT는 영상을 녹화하지 않으므로 시선과 표정은 평가하지 않습니다.
        </p>
      </section>

      <section className={styles.section} aria-labelledby="flow-heading">
        <h3 id="flow-heading">실전 연습 흐름</h3>
        <p className={styles.text}>
          문제해결 PT는 문제풀이, 답안 제출, 풀이 화면을 보며 발표, 질의응답, 종합 피드백 순서로 진행합니다. 문제풀이와 질의응답 시간은 위에서
          정할 수 있습니다. 「일시정지·임시저장」을 누르면 시간이 멈추고 다른 화면으로 이동할 수 있으며, 멈춘 연습은 연습 기록에서 이어서 할
          수 있습니다. 발표 면접관 질문의 모델과 추론 수준은 위 모델 설정에서 고릅니다.
        </p>
      </section>

      <section className={styles.section} aria-labelledby="material-heading">
        <h3 id="material-heading">연습 자료</h3>
        <p className={styles.text}>{props.caseNotice}</p>
        <p className={styles.text}>모델이 해당 계정에서 지원되지 않으면 오류를 표시하며 다른 모델로 바꾸지 않습니다.</p>
        <button type="button" className="link-button" onClick={openTerms}>
          모델 이용 조건 확인 ↗
        </button>
      </section>
    </div>
  );
}
