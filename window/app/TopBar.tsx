import { Settings } from 'lucide-react';
import type { ShellActions } from './shellActions';
import type { AppState, ShellLocks } from './store';
import styles from './TopBar.module.css';

export interface TopBarProps {
  state: AppState;
  locks: ShellLocks;
  actions: ShellActions;
  /** The presentation practice is shown: its mode button is current and its menu is offered. */
  presentation: boolean;
}

/** The shell's top bar: home, the two practice modes, the inquiry link, settings and account, and the presentation menu. */
export function TopBar({ state, locks, actions, presentation }: TopBarProps) {
  const { mode, auth } = state;
  return (
    <>
      <header className={styles.topBar}>
        <button type="button" className={styles.brand} aria-label="Tavarin 홈" disabled={locks.navigation} onClick={() => actions.go('home')}>
          <img src="./brand-logo.png" alt="" />
        </button>
        <nav className={styles.modes} aria-label="연습 모드">
          <button type="button" aria-current={presentation ? 'page' : undefined} disabled={locks.navigation} onClick={() => actions.go('pt-entry')}>
            문제해결 PT
          </button>
          <button type="button" aria-current={mode === 'mivra' ? 'page' : undefined} disabled={locks.navigation} onClick={() => actions.go('mivra')}>
            AI 면접
          </button>
        </nav>
        <div className={styles.topRight}>
          <button type="button" className={styles.inquiry} onClick={actions.openInquiry}>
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
            disabled={locks.settings}
            onClick={() => actions.openDialog('settings')}
          >
            <Settings size={18} aria-hidden />
          </button>
          <button
            type="button"
            className={auth.connected ? `${styles.account} ${styles.connected}` : styles.account}
            disabled={locks.settings}
            onClick={() => actions.openDialog('settings')}
          >
            {auth.connected ? '계정 연결됨' : '계정 연결'}
          </button>
        </div>
      </header>

      {presentation && (
        <nav className={styles.subMenu} aria-label="문제해결 PT 메뉴">
          <strong>문제해결 PT</strong>
          <button type="button" disabled={locks.ptMenu} onClick={() => actions.openDialog('library')}>
            문제 라이브러리
          </button>
          <button type="button" disabled={locks.ptMenu} onClick={() => actions.generation.open()}>
            문제 만들기
          </button>
          <button type="button" disabled={locks.ptMenu} onClick={actions.openHistory}>
            연습 기록
          </button>
        </nav>
      )}
    </>
  );
}
