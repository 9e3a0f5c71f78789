import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { BootstrapState } from '../shared/channels';
import { bridge } from './bridge';

type Load = { state: 'loading' } | { state: 'ready'; value: BootstrapState } | { state: 'failed'; message: string };

function Start() {
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  useEffect(() => {
    let live = true;
    try {
      const api = bridge();
      // Nothing is open on this page yet, so a held close can go ahead at once.
      const off = api.onBeforeClose(() => {
        void api.closeReady().catch(() => api.confirmUnsavedClose());
      });
      api.bootstrap().then(
        (value) => live && setLoad({ state: 'ready', value }),
        (error: unknown) => live && setLoad({ state: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
      return () => {
        live = false;
        off();
      };
    } catch (error) {
      setLoad({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
      return () => {
        live = false;
      };
    }
  }, []);

  if (load.state === 'loading') return <p data-state="loading">불러오는 중…</p>;
  if (load.state === 'failed') return <p role="alert" data-state="failed">{load.message}</p>;
  const { value } = load;
  return (
    <main data-state="ready" data-version={value.version} style={{ fontFamily: 'Segoe UI, Malgun Gothic, sans-serif', padding: 32 }}>
      <h1>Tavarin</h1>
      <p data-field="connection">{value.auth.connected ? 'ChatGPT 계정이 연결되어 있습니다.' : 'ChatGPT 계정을 먼저 연결하세요.'}</p>
      <dl>
        <dt>버전</dt>
        <dd data-field="version">{value.version}</dd>
        <dt>연습 문제</dt>
        <dd data-field="cases">{value.cases.length}</dd>
        <dt>저장된 연습</dt>
        <dd data-field="sessions">{value.sessions.length}</dd>
        <dt>문제풀이 · 질의응답 시간</dt>
        <dd data-field="timing">
          {value.ptSettings.solveMinutes}분 · {value.ptSettings.defenseMinutes}분
        </dd>
      </dl>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<Start />);
