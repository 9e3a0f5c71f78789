import { LoaderCircle, LogIn } from 'lucide-react';
import type { AuthStatus } from '../../shared/ai/types';
import { bridge } from '../bridge';
import styles from './AccessScreen.module.css';

export interface AccessScreenProps {
  auth: AuthStatus;
  authBusy: boolean;
  loginUrl: string;
  notice: string;
  /** Whether the notice reports a failure or something done; a failure unless given. */
  noticeTone?: 'alert' | 'success';
  onLogin(): void;
  onImport(): void;
}

/** The screen in front of everything while the AI agent is not connected. */
export function AccessScreen({ auth, authBusy, loginUrl, notice, noticeTone = 'alert', onLogin, onImport }: AccessScreenProps) {
  const reopen = () => {
    void bridge()
      .openExternal(loginUrl)
      .catch(() => undefined);
  };
  return (
    <main className={styles.screen} data-screen="access">
      <img className={styles.logo} src="./brand-logo.png" alt="Tavarin" />
      <section className={styles.card}>
        <p className={styles.kicker}>WELCOME TO YOUR PRACTICE ROOM</p>
        <h1 className={styles.title}>
          생각을 답으로,
          <br />
          연습을 실력으로.
        </h1>
        <p className={styles.lead}>본인의 Codex 계정을 연결하면 바로 연습을 시작할 수 있습니다.</p>
        <ol className={styles.steps}>
          <li className={styles.step} aria-current="step">
            <span className={styles.stepNumber}>1</span>
            Codex 계정 연결
          </li>
        </ol>
        <div className={styles.section}>
          <h2>1. Codex 계정 연결</h2>
          <div className={styles.buttons}>
            <button type="button" className="primary-button" disabled={authBusy} onClick={onLogin}>
              {authBusy ? <LoaderCircle size={17} className="spin" aria-hidden /> : <LogIn size={17} aria-hidden />}
              Codex로 시작하기
            </button>
            {auth.canImport && (
              <button type="button" className="secondary-button" disabled={authBusy} onClick={onImport}>
                기존 Codex 연결 사용
              </button>
            )}
          </div>
          {loginUrl !== '' && (
            <button type="button" className={`link-button ${styles.reopen}`} onClick={reopen}>
              로그인 페이지 다시 열기 ↗
            </button>
          )}
        </div>
        <p className={styles.fine}>
          ChatGPT 계정이 없다면 OpenAI 로그인 화면에서 먼저 가입하세요. 기존 Codex 로그인은 유지됩니다.
        </p>
        {/* Drawn below the card, out of its flow: a notice coming or going moves no button. */}
        {notice !== '' && (
          <p
            className={`${styles.notice} ${noticeTone === 'success' ? styles.success : styles.alert}`}
            role={noticeTone === 'success' ? 'status' : 'alert'}
          >
            {notice}
          </p>
        )}
      </section>
    </main>
  );
}
