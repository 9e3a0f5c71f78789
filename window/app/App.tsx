import { Bell } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { LoginEvent } from '../../shared/ai/types';
import { AccessScreen } from '../access/AccessScreen';
import { tryBridge } from '../bridge';
import { ModelOnboardingDialog } from '../models/ModelOnboardingDialog';
import { ReviewInvitationDialog } from '../settings/ReviewInvitationDialog';
import { ipcErrorMessage } from '../util/errors';
import { PracticeSessions } from '../workspace/practiceSessions';
import { ZoomControl } from '../zoom/ZoomControl';
import { BootScreen } from './BootScreen';
import { answerCloseRequest } from './closeProtocol';
import { DialogFrame } from './DialogFrame';
import { DIALOGS } from './dialogs';
import { firstBundle } from './startupBundle';
import { SCREENS } from './screens';
import { createShellActions, type ShellActions } from './shellActions';
import { AppStore, shellLocks, useAppState } from './store';
import { TopBar } from './TopBar';
import styles from './App.module.css';

export type { DialogName, Mode } from './store';

const NOTICE_MS = 4500;

/** Subscriptions first, then the start-up bundle once per page. */
function useStartupRoad(store: AppStore, actions: ShellActions): void {
  useEffect(() => {
    const api = tryBridge();
    if (!api) {
      store.set({ fatal: '이 화면은 설치형 앱에서 사용할 수 있습니다. 프로그램을 실행해 주세요.' });
      return;
    }
    let live = true;
    const offAuth = api.onAuthEvent((event: LoginEvent) => {
      if (event.type === 'login-url') {
        store.set({ loginUrl: event.url ?? '' });
        return;
      }
      // Said while the sign-in goes on; it stays until the sign-in ends or the user acts.
      if (event.type === 'login-notice') {
        actions.notify(event.message ?? '', 'alert', true);
        return;
      }
      store.set({ authBusy: false, loginUrl: '' });
      void actions.reload().catch(() => undefined);
      // A failure stays until the user acts on it.
      if (event.type === 'login-complete') actions.notify(event.message ?? '', 'success');
      else actions.notify(event.message ?? '', 'alert', true);
    });
    const offClose = api.onBeforeClose(() => {
      void answerCloseRequest({
        interview: store.closeSteps.interview,
        pt: store.closeSteps.pt,
        flushSession: actions.flushSession,
        closeReady: () => api.closeReady(),
        confirmUnsavedClose: () => api.confirmUnsavedClose(),
        showNotice: actions.notify,
      });
    });
    // Asked for once per page (the page entry asks first); a second mount waits for the same answer.
    firstBundle(api).then(
      (state) => live && actions.apply(state),
      (error: unknown) => live && store.set({ fatal: ipcErrorMessage(error) }),
    );
    return () => {
      live = false;
      offAuth();
      offClose();
    };
  }, [store, actions]);
}

/** Clears the notice 4.5 s after it was set, unless it is kept until the user acts; a newer notice starts the time again. */
function useNoticeTimer(store: AppStore, notice: string, kept: boolean): void {
  useEffect(() => {
    if (notice === '' || kept) return;
    const timer = window.setTimeout(() => store.set({ notice: '' }), NOTICE_MS);
    return () => window.clearTimeout(timer);
  }, [store, notice, kept]);
}

/** The root of the window: the start-up road, the frame, the screen of the mode, one dialog at a time, and the notice. */
export function App() {
  const [store] = useState(() => new AppStore());
  const actions = useMemo(() => createShellActions(store, new PracticeSessions({ store, api: tryBridge })), [store]);
  const state = useAppState(store);
  useEffect(() => actions.sessions.start(), [actions]);
  useNoticeTimer(store, state.notice, state.noticeKept);
  useStartupRoad(store, actions);

  if (state.fatal !== '') return <BootScreen title="Tavarin" text={state.fatal} />;
  if (!state.session) return <BootScreen spinner text="연습실을 준비하고 있습니다…" />;
  if (!state.auth.connected) {
    return (
      <AccessScreen
        auth={state.auth}
        authBusy={state.authBusy}
        loginUrl={state.loginUrl}
        notice={state.notice}
        noticeTone={state.noticeTone}
        onLogin={() => void actions.login(false)}
        onImport={() => void actions.login(true)}
      />
    );
  }

  const locks = shellLocks(state);
  const screen = SCREENS[state.mode];
  const props = { state, store, actions, locks };
  const dialog = state.dialog === null ? null : DIALOGS[state.dialog];
  const shownDialog = state.dialog !== null && dialog && (dialog.available?.(state) ?? true) ? dialog : null;
  const rootClass = [styles.app, screen.presentation ? 'pt-mode' : '', state.focusMode ? 'focus-mode' : ''].filter(Boolean).join(' ');

  return (
    <div className={rootClass} data-mode={state.mode}>
      <TopBar state={state} locks={locks} actions={actions} presentation={screen.presentation === true} />

      <div className={styles.screen}>{screen.render(props)}</div>

      <footer className={styles.footer}>
        <span>Tavarin · 개인 제작 연습 도구</span>
        <ZoomControl />
        <span>가상 문제·데이터 · v{state.version}</span>
      </footer>

      {shownDialog && state.dialog !== null && (
        <DialogFrame
          name={state.dialog}
          title={shownDialog.title}
          label={shownDialog.label}
          size={shownDialog.size}
          closeLocked={state.generating}
          onClose={actions.closeDialog}
        >
          {shownDialog.render(props)}
        </DialogFrame>
      )}

      {locks.onboarding && (
        <ModelOnboardingDialog value={state.modelSettings} onChange={(modelSettings) => store.set({ modelSettings })} />
      )}

      <ReviewInvitationDialog blocked={locks.navigation || state.dialog !== null || locks.onboarding} onNotice={actions.notify} />

      {state.notice !== '' && (
        <div className={styles.toast} role="status">
          <Bell size={16} aria-hidden />
          <span>{state.notice}</span>
        </div>
      )}
    </div>
  );
}
