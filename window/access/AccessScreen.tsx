import { Copy, LoaderCircle, LogIn } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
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
  // The address whose opening failed, and the address last copied (or not): a new sign-in address starts afresh.
  const [unopened, setUnopened] = useState('');
  const [copy, setCopy] = useState<{ url: string; done: boolean } | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const noticeLine = useRef<HTMLParagraphElement>(null);
  const reopen = () => {
    const url = loginUrl;
    bridge()
      .openExternal(url)
      .then(
        () => setUnopened(''),
        () => setUnopened(url),
      );
  };
  const copyAddress = () => {
    const url = loginUrl;
    const byHand = () => {
      // The page's own copy of the selected address, where the clipboard interface is refused.
      field.current?.select();
      return document.execCommand('copy');
    };
    const clipboard = navigator.clipboard?.writeText(url) ?? Promise.reject(new Error('no clipboard'));
    clipboard.then(
      () => setCopy({ url, done: true }),
      () => setCopy({ url, done: byHand() }),
    );
  };
  const showAddress = loginUrl !== '' && unopened === loginUrl;
  const copied = copy !== null && copy.url === loginUrl ? copy.done : undefined;
  // A notice below a card taller than the window (a large zoom, the address box) is brought into view, also when the card grows.
  useEffect(() => {
    if (notice !== '') noticeLine.current?.scrollIntoView?.({ block: 'nearest' });
  }, [notice, loginUrl, showAddress, copied]);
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
          {showAddress && (
            <div className={styles.address} data-part="login-address">
              <p className={styles.addressLead}>브라우저를 열지 못했습니다. 아래 주소를 복사해 브라우저 주소창에 붙여 넣으세요.</p>
              <div className={styles.addressRow}>
                <input
                  ref={field}
                  className={styles.addressField}
                  readOnly
                  value={loginUrl}
                  aria-label="로그인 페이지 주소"
                  onFocus={(event) => event.currentTarget.select()}
                />
                <button type="button" className="secondary-button" onClick={copyAddress}>
                  <Copy size={15} aria-hidden />
                  주소 복사
                </button>
              </div>
              {copied === true && (
                <p className={styles.addressNote} role="status">
                  주소를 복사했습니다. 브라우저 주소창에 붙여 넣으세요.
                </p>
              )}
              {copied === false && <p className={styles.addressNote}>주소를 복사하지 못했습니다. 주소 칸을 눌러 전체를 선택한 뒤 직접 복사하세요.</p>}
            </div>
          )}
        </div>
        <p className={styles.fine}>
          ChatGPT 계정이 없다면 OpenAI 로그인 화면에서 먼저 가입하세요. 기존 Codex 로그인은 유지됩니다.
        </p>
        {/* Drawn below the card, out of its flow: a notice coming or going moves no button. */}
        {notice !== '' && (
          <p
            ref={noticeLine}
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
