import { useSyncExternalStore } from 'react';
import type { MediaDeviceRow } from './MivraRecorder';
import type { MivraPartProps } from './MivraPage';
import { baselineLine, cameraTitle, isLive } from './mivraView';
import styles from './MivraPage.module.css';

function deviceOptions(devices: readonly MediaDeviceRow[], kind: 'videoinput' | 'audioinput', fallback: string) {
  return devices
    .filter((device) => device.kind === kind && device.deviceId !== '')
    .map((device) => (
      <option key={device.deviceId} value={device.deviceId}>
        {device.label || fallback}
      </option>
    ));
}

/** The microphone level meter, rendered on its own as the level changes. */
function LevelMeter({ page }: Pick<MivraPartProps, 'page'>) {
  const level = Math.max(0, Math.min(1, useSyncExternalStore(page.subscribeLevel, () => page.level)));
  return (
    <div className={styles.meter} role="meter" aria-label="마이크 입력 수준" aria-valuemin={0} aria-valuemax={1} aria-valuenow={Number(level.toFixed(2))}>
      <span style={{ width: `${Math.round(level * 100)}%` }} />
    </div>
  );
}

/** How far the frontal baseline is, with a bar of its samples, while it is still to come. */
function BaselineLine({ baseline }: Pick<MivraPartProps['state'], 'baseline'>) {
  const line = baselineLine(baseline);
  if (!line || !baseline) return null;
  return (
    <div className={styles.baselineLine} data-baseline={baseline.state}>
      <span>{line}</span>
      {baseline.state === 'collecting' && (
        <span className={styles.progressBar} role="progressbar" aria-label="정면 기준 수집" aria-valuemin={0} aria-valuemax={baseline.needed} aria-valuenow={baseline.samples}>
          <span style={{ width: `${Math.round((baseline.samples / baseline.needed) * 100)}%` }} />
        </span>
      )}
    </div>
  );
}

/** The camera card: the mirrored preview or its placeholder, the level meter and the device choice. */
export function MivraCameraCard({ page, state, hidden }: MivraPartProps & { hidden: boolean }) {
  const { mode, stage, devicesReady, previewHidden, session, busy, checking } = state;
  const live = isLive(stage);
  const video = mode === 'video';
  const covered = !video || !devicesReady || previewHidden;
  const placeholder = video
    ? previewHidden
      ? stage === 'answer'
        ? '미리보기를 숨겼습니다. 녹화는 계속됩니다.'
        : '미리보기를 숨겼습니다.'
      : '카메라·마이크를 점검해 주세요.'
    : '카메라 없이 음성으로 연습합니다.';

  return (
    <section className={styles.card} aria-label="카메라와 마이크" hidden={hidden} data-camera-card>
      <header className={styles.cardHead}>
        <h2>{cameraTitle(live, session, state.index, mode)}</h2>
        {video && (
          <button type="button" className="link-button" aria-label="본인 미리보기 숨기기" aria-pressed={previewHidden} onClick={() => page.set({ previewHidden: !previewHidden })}>
            미리보기 {previewHidden ? '표시' : '숨기기'}
          </button>
        )}
      </header>
      <div className={styles.preview}>
        <video
          ref={(element) => {
            page.preview = element;
          }}
          className={styles.previewVideo}
          muted
          playsInline
          aria-label="본인 미리보기"
        />
        {covered && (
          <div className={styles.previewCover}>
            <strong>{placeholder}</strong>
            {!video && <small>{devicesReady ? '마이크 준비 완료 · 입력 수준을 확인해 주세요.' : '아래에서 마이크를 점검해 주세요.'}</small>}
          </div>
        )}
        {stage === 'answer' && <span className={styles.recordingBadge}>{video ? '녹화 중' : '녹음 중'}</span>}
      </div>
      <LevelMeter page={page} />
      <p className={styles.cameraStatus} data-mivra-status>
        {stage === 'answer' ? '응답 종료까지 녹화합니다.' : state.status}
      </p>
      {video && !live && <BaselineLine baseline={state.baseline} />}
      {!live && stage !== 'finished' && (
        <div className={styles.devices}>
          <p className={styles.help}>{video ? '카메라 영상과 마이크 음성을 함께 저장합니다.' : '음성만 녹음합니다. 영상 항목은 평가하지 않습니다.'}</p>
          <div className={styles.deviceRow}>
            {video && (
              <label className={styles.field}>
                카메라
                <select aria-label="AI 면접 카메라" value={state.cameraId} onChange={(event) => void page.chooseDevice('camera', event.target.value)}>
                  <option value="">기본 장치</option>
                  {deviceOptions(state.devices, 'videoinput', '카메라')}
                </select>
              </label>
            )}
            <label className={styles.field}>
              마이크
              <select aria-label="AI 면접 마이크" value={state.microphoneId} onChange={(event) => void page.chooseDevice('microphone', event.target.value)}>
                <option value="">기본 장치</option>
                {deviceOptions(state.devices, 'audioinput', '마이크')}
              </select>
            </label>
          </div>
          <div className={styles.actions}>
            <button type="button" className="secondary-button" disabled={checking || busy} onClick={() => void page.checkDevices()}>
              장치 다시 점검
            </button>
            {video && devicesReady && (
              <button type="button" className="secondary-button" disabled={busy} onClick={() => page.calibrate()}>
                정면 기준 다시 맞추기
              </button>
            )}
          </div>
        </div>
      )}
    </section>
  );
}
