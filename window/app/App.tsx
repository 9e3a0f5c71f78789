import { Bell, LoaderCircle, Settings } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { createModelSettings } from '../../shared/ai/models';
import type { AuthStatus, LoginEvent, ModelSettings } from '../../shared/ai/types';
import type { BootstrapState } from '../../shared/channels';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import type { AnswerChart, SessionRecord, SessionUiState } from '../../shared/sessions/types';
import { AccessScreen } from '../access/AccessScreen';
import { bridge, tryBridge } from '../bridge';
import { PracticeHome } from '../home/PracticeHome';
import { PtEntryScreen } from '../home/PtEntryScreen';
import { ModelOnboardingDialog } from '../models/ModelOnboardingDialog';
import { Pending } from '../pending/Pending';
import { COMMUNITY_LINKS, SITE_DOMAIN } from '../settings/links';
import { ReviewInvitationDialog } from '../settings/ReviewInvitationDialog';
import { SettingsDialog } from '../settings/SettingsDialog';
import { ipcErrorMessage } from '../util/errors';
import { caseOf, createSession, EMPTY_CASE, EMPTY_CASE_ID, type WindowCase } from '../util/session';
import { ResizableWorkspace } from '../workspace/ResizableWorkspace';
import { ZoomControl } from '../zoom/ZoomControl';
import { answerCloseRequest } from './closeProtocol';
import { SessionSaver } from './sessionSave';
import styles from './App.module.css';

export type Mode = 'home' | 'pt-entry' | 'pt' | 'mivra';
export type DialogName = 'generate' | 'library' | 'settings' | 'chart' | 'history';
type CloseStep = () => Promise<void>;

const NOTICE_MS = 4500;
const DEFAULT_TIMING: PtTiming = { solveMinutes: 35, defenseMinutes: 10 };
const INITIAL_AUTH: AuthStatus = { connected: false, email: '', model: '', message: '연결 확인 중', canImport: false };
const INITIAL_UI: SessionUiState = {
  draft: '',
  attachments: [],
  tab: 'answer',
  tableId: 'measurements',
  problemTab: 'problem',
  chatView: 'chat',
};

const DIALOGS: Record<DialogName, { title: string; label: string; wide?: boolean; chart?: boolean }> = {
  generate: { title: 'AI로 문제 만들기', label: '문제 만들기', wide: true },
  library: { title: '문제 라이브러리', label: '문제 라이브러리', wide: true },
  history: { title: '연습 기록', label: '연습 기록' },
  settings: { title: '계정과 연습 설정', label: '설정' },
  chart: { title: '차트 만들기', label: '차트 만들기', chart: true },
};

/** The first start-up bundle of this page; a second mount waits for the same answer. */
let firstBundle: Promise<BootstrapState> | null = null;

function BootScreen({ title, text, spinner }: { title?: string; text: string; spinner?: boolean }) {
  return (
    <main className={styles.boot} data-screen="boot">
      {title && <h1>{title}</h1>}
      {spinner && <LoaderCircle size={28} className="spin" aria-hidden />}
      <p role={title ? 'alert' : 'status'}>{text}</p>
    </main>
  );
}

interface DialogFrameProps {
  name: DialogName;
  closeLocked: boolean;
  onClose(): void;
  children: ReactNode;
}

function DialogFrame({ name, closeLocked, onClose, children }: DialogFrameProps) {
  const info = DIALOGS[name];
  const size = info.wide ? styles.wide : info.chart ? styles.chartDialog : '';
  return (
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !closeLocked) onClose();
      }}
    >
      <section className={`${styles.dialog} ${size}`} role="dialog" aria-modal="true" aria-label={info.label} data-dialog={name}>
        <header className={styles.dialogHead}>
          <div>
            <p className={styles.eyebrow}>QUELLOR</p>
            <h2>{info.title}</h2>
          </div>
          <button type="button" className={styles.closeButton} aria-label="닫기" disabled={closeLocked} onClick={onClose}>
            ×
          </button>
        </header>
        <div className={styles.dialogBody}>{children}</div>
      </section>
    </div>
  );
}

/** The root of the window: start-up road, frame, one dialog at a time, notices and the close protocol. */
export function App() {
  const [mode, setMode] = useState<Mode>('home');
  const [dialog, setDialog] = useState<DialogName | null>(null);
  const [fatal, setFatal] = useState('');
  const [version, setVersion] = useState('');
  const [cases, setCases] = useState<WindowCase[]>([]);
  const [auth, setAuth] = useState<AuthStatus>(INITIAL_AUTH);
  const [modelSettings, setModelSettings] = useState<ModelSettings>(() => createModelSettings());
  const [ptTiming, setPtTiming] = useState<PtTiming>(DEFAULT_TIMING);
  const [session, setSession] = useState<SessionRecord | null>(null);
  const [run] = useState<PtRun | null>(null);
  const [chartDraft] = useState<AnswerChart | null>(null);
  const [interviewLock] = useState(false);
  const [focusMode] = useState(false);
  const [ui] = useState<SessionUiState>(INITIAL_UI);
  const [notice, setNotice] = useState('');
  const [loginUrl, setLoginUrl] = useState('');
  const [authBusy, setAuthBusy] = useState(false);
  const [chatBusy] = useState(false);
  const [generating] = useState(false);

  const sessionRef = useRef<SessionRecord | null>(null);
  sessionRef.current = session;
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const interviewCloseStep = useRef<CloseStep | null>(null);
  const ptCloseStep = useRef<CloseStep | null>(null);
  const saver = useMemo(() => new SessionSaver(() => bridge()), []);

  useEffect(() => {
    if (notice === '') return;
    const timer = window.setTimeout(() => setNotice(''), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [notice]);

  const apply = useCallback((state: BootstrapState) => {
    setVersion(state.version);
    setPtTiming(state.ptSettings ?? DEFAULT_TIMING);
    setCases(state.cases);
    setAuth(state.auth);
    setModelSettings(createModelSettings(state.settings));
    setSession((open) => open ?? createSession(EMPTY_CASE));
  }, []);

  const bootstrapApp = useCallback(async () => apply(await bridge().bootstrap()), [apply]);

  const flushSession = useCallback(() => saver.flush(sessionRef.current, uiRef.current), [saver]);

  // Start-up road: subscriptions first, then the start-up bundle once per page.
  useEffect(() => {
    const api = tryBridge();
    if (!api) {
      setFatal('이 화면은 설치형 앱에서 사용할 수 있습니다. 프로그램을 실행해 주세요.');
      return;
    }
    let live = true;
    const offAuth = api.onAuthEvent((event: LoginEvent) => {
      if (event.type === 'login-url') {
        setLoginUrl(event.url ?? '');
        return;
      }
      setAuthBusy(false);
      setLoginUrl('');
      void bootstrapApp().catch(() => undefined);
      setNotice(event.message ?? '');
    });
    const offClose = api.onBeforeClose(() => {
      void answerCloseRequest({
        interview: interviewCloseStep.current,
        pt: ptCloseStep.current,
        flushSession,
        closeReady: () => api.closeReady(),
        confirmUnsavedClose: () => api.confirmUnsavedClose(),
        showNotice: setNotice,
      });
    });
    firstBundle ??= api.bootstrap();
    firstBundle.then(
      (state) => live && apply(state),
      (error: unknown) => live && setFatal(ipcErrorMessage(error)),
    );
    return () => {
      live = false;
      offAuth();
      offClose();
    };
  }, [apply, bootstrapApp, flushSession]);

  const loginAgent = useCallback(
    async (reuse: boolean) => {
      setAuthBusy(true);
      try {
        if (reuse) {
          await bridge().importLocalLogin();
          await bootstrapApp();
          setAuthBusy(false);
        } else {
          await bridge().login();
        }
      } catch (error) {
        setAuthBusy(false);
        setNotice(ipcErrorMessage(error));
      }
    },
    [bootstrapApp],
  );

  const disconnectAgent = useCallback(async () => {
    setAuthBusy(true);
    try {
      await flushSession();
      await bridge().logout();
      setSession(createSession(EMPTY_CASE));
      setDialog(null);
      await bootstrapApp();
      setNotice('프로그램의 계정 연결을 해제했습니다.');
    } catch (error) {
      setNotice(ipcErrorMessage(error));
    } finally {
      setAuthBusy(false);
    }
  }, [bootstrapApp, flushSession]);

  const openInquiry = () => {
    bridge()
      .openExternal(COMMUNITY_LINKS.inquiry)
      .catch(() => setNotice(`홈페이지를 열지 못했습니다. ${SITE_DOMAIN}의 문의하기 탭을 방문해 주세요.`));
  };

  if (fatal !== '') return <BootScreen title="Tavarin" text={fatal} />;
  if (!session) return <BootScreen spinner text="연습실을 준비하고 있습니다…" />;
  if (!auth.connected) {
    return (
      <AccessScreen
        auth={auth}
        authBusy={authBusy}
        loginUrl={loginUrl}
        notice={notice}
        onLogin={() => void loginAgent(false)}
        onImport={() => void loginAgent(true)}
      />
    );
  }

  const currentCase = caseOf(cases, session.caseId);
  const emptyWorkspace = currentCase.id === EMPTY_CASE_ID;
  const flowActive = run !== null && run.stage !== 'complete' && !run.pausedAt;
  const onboardingShown = mode === 'home' && modelSettings.modelSetupComplete !== true;
  const navLocked = chatBusy || generating || interviewLock || flowActive;
  const settingsLocked = interviewLock || flowActive;
  const ptMenuLocked = chatBusy || generating || flowActive;
  const ptShown = mode === 'pt-entry' || mode === 'pt';
  const go = (next: Mode) => {
    setMode(next);
    setDialog(null);
  };
  const openHistory = () => {
    void (async () => {
      try {
        await flushSession();
        await bridge().listSessions();
      } catch (error) {
        // The history shows the stored rows only; without them nothing opens.
        setNotice(ipcErrorMessage(error));
        return;
      }
      setDialog('history');
    })();
  };

  const rootClass = [styles.app, ptShown ? 'pt-mode' : '', focusMode ? 'focus-mode' : ''].filter(Boolean).join(' ');

  return (
    <div className={rootClass} data-mode={mode}>
      <header className={styles.topBar}>
        <button type="button" className={styles.brand} aria-label="Tavarin 홈" disabled={navLocked} onClick={() => go('home')}>
          <img src="./brand-logo.png" alt="" />
        </button>
        <nav className={styles.modes} aria-label="연습 모드">
          <button type="button" aria-current={ptShown ? 'page' : undefined} disabled={navLocked} onClick={() => go('pt-entry')}>
            문제해결 PT
          </button>
          <button type="button" aria-current={mode === 'mivra' ? 'page' : undefined} disabled={navLocked} onClick={() => go('mivra')}>
            AI 면접
          </button>
        </nav>
        <div className={styles.topRight}>
          <button type="button" className={styles.inquiry} onClick={openInquiry}>
            문의 및 개선 요청 ↗
          </button>
          <span className={styles.storage}>
            <span className={styles.storageDot} aria-hidden />
            <span className={styles.storageText}>내 컴퓨터에 저장</span>
          </span>
          <button
            type="button"
            className={styles.iconButton}
            title="설정"
            aria-label="설정"
            disabled={settingsLocked}
            onClick={() => setDialog('settings')}
          >
            <Settings size={18} aria-hidden />
          </button>
          <button
            type="button"
            className={auth.connected ? `${styles.account} ${styles.connected}` : styles.account}
            disabled={settingsLocked}
            onClick={() => setDialog('settings')}
          >
            {auth.connected ? '계정 연결됨' : '계정 연결'}
          </button>
        </div>
      </header>

      {ptShown && (
        <nav className={styles.subMenu} aria-label="문제해결 PT 메뉴">
          <strong>문제해결 PT</strong>
          <button type="button" disabled={ptMenuLocked} onClick={() => setDialog('library')}>
            문제 라이브러리
          </button>
          <button type="button" disabled={ptMenuLocked} onClick={() => setDialog('generate')}>
            문제 만들기
          </button>
          <button type="button" disabled={ptMenuLocked} onClick={openHistory}>
            연습 기록
          </button>
        </nav>
      )}

      <div className={styles.screen}>
        {mode === 'home' && (
          <PracticeHome solveMinutes={ptTiming.solveMinutes} onPt={() => setMode('pt-entry')} onInterview={() => setMode('mivra')} />
        )}
        {mode === 'pt-entry' && (
          <PtEntryScreen
            hasSession={!emptyWorkspace}
            onSelect={() => setDialog('library')}
            onGenerate={() => setDialog('generate')}
            onHistory={openHistory}
            onResume={() => setMode('pt')}
          />
        )}
        {mode === 'pt' && (
          <div className={styles.workspaceHost}>
            {!emptyWorkspace && (
              <div className={styles.stage}>
                <Pending compact title="문제해결 PT 진행" text="풀이·발표·질의응답 진행 화면은 준비 중입니다." />
              </div>
            )}
            <ResizableWorkspace focus={focusMode}>
              <Pending compact title="문제·자료" text="문제와 자료 화면은 준비 중입니다." />
              <Pending title="답안" text="답안 작성 화면은 준비 중입니다." />
              <Pending compact title="AI 채팅" text="AI 채팅 화면은 준비 중입니다." />
            </ResizableWorkspace>
          </div>
        )}
        {mode === 'mivra' && (
          <div className={styles.centred}>
            <Pending title="AI 면접" text="AI 면접 연습 화면은 준비 중입니다." />
          </div>
        )}
      </div>

      <footer className={styles.footer}>
        <span>Tavarin · 개인 제작 연습 도구</span>
        <ZoomControl />
        <span>가상 문제·데이터 · v{version}</span>
      </footer>

      {dialog !== null && (dialog !== 'chart' || chartDraft !== null) && (
        <DialogFrame name={dialog} closeLocked={generating} onClose={() => setDialog(null)}>
          {dialog === 'settings' ? (
            <SettingsDialog
              auth={auth}
              modelSettings={modelSettings}
              onModelSettings={setModelSettings}
              ptTiming={ptTiming}
              onPtTiming={setPtTiming}
              caseNotice={currentCase.notice}
              sectionsLocked={navLocked}
              disconnectLocked={authBusy || chatBusy || generating}
              onDisconnect={() => void disconnectAgent()}
              onNotice={setNotice}
            />
          ) : dialog === 'library' ? (
            <Pending title="문제 라이브러리" text="문제 라이브러리는 준비 중입니다." />
          ) : dialog === 'generate' ? (
            <Pending title="AI로 문제 만들기" text="문제 만들기 기능은 준비 중입니다." />
          ) : dialog === 'history' ? (
            <Pending title="연습 기록" text="연습 기록 화면은 준비 중입니다." />
          ) : (
            <Pending title="차트 만들기" text="차트 만들기 화면은 준비 중입니다." />
          )}
        </DialogFrame>
      )}

      {onboardingShown && <ModelOnboardingDialog value={modelSettings} onChange={setModelSettings} />}

      <ReviewInvitationDialog
        blocked={navLocked || dialog !== null || onboardingShown}
        onNotice={setNotice}
      />

      {notice !== '' && (
        <div className={styles.toast} role="status">
          <Bell size={16} aria-hidden />
          <span>{notice}</span>
        </div>
      )}
    </div>
  );
}
