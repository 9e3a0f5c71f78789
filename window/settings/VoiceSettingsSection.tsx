import { useEffect, useRef, useState } from 'react';
import { bridge } from '../bridge';
import { ipcErrorMessage } from '../util/errors';
import styles from './SettingsDialog.module.css';

/** The question-voice settings as the voice service reports them. */
export interface VoiceStatus {
  provider: 'windows' | 'azure';
  region: string;
  voice: string;
  rate: number;
  hasKey: boolean;
  regions: string[];
  voices?: unknown[];
  systemLabel?: string;
}

const RATES = [0.85, 0.9, 1, 1.05, 1.1];
const VOICES = [
  { id: 'ko-KR-SunHiNeural', name: '선희 · 여성' },
  { id: 'ko-KR-InJoonNeural', name: '인준 · 남성' },
];

type SaveKind = 'save' | 'preview' | 'delete';

const SAVED = '음성 설정을 저장했습니다.';
const PLAYING = '음성 설정을 저장했습니다. 미리 듣기를 재생합니다.';
const NOT_PLAYED = '음성 설정은 저장했지만 미리 듣기를 재생하지 못했습니다. 소리 출력 장치와 음량을 확인한 뒤 다시 시도해 주세요.';
const NOT_PLAYABLE = '음성 설정은 저장했지만 미리 듣기 음성을 재생할 수 없습니다. 다시 시도해 주세요.';

/** How the AI interviewer's questions are read aloud. */
export function VoiceSettingsSection({ disabled }: { disabled: boolean }) {
  const [status, setStatus] = useState<VoiceStatus | null>(null);
  const [loadError, setLoadError] = useState('');
  const [draft, setDraft] = useState<VoiceStatus | null>(null);
  const [key, setKey] = useState('');
  const [saving, setSaving] = useState(false);
  const [message, setMessage] = useState('');
  const audio = useRef<HTMLAudioElement | null>(null);

  useEffect(() => {
    let live = true;
    bridge()
      .voice.status()
      .then(
        (value) => {
          if (!live) return;
          setStatus(value as unknown as VoiceStatus);
          setDraft(value as unknown as VoiceStatus);
        },
        (error: unknown) => live && setLoadError(ipcErrorMessage(error)),
      );
    return () => {
      live = false;
      audio.current?.pause();
      audio.current = null;
    };
  }, []);

  if (!status || !draft) {
    return (
      <section className={styles.section} aria-labelledby="voice-heading">
        <h3 id="voice-heading">질의응답 음성</h3>
        <p className={styles.text}>{loadError || '음성 설정을 확인하고 있습니다…'}</p>
      </section>
    );
  }

  const save = async (kind: SaveKind) => {
    setMessage('');
    setSaving(true);
    try {
      const next = (await bridge().voice.save({
        provider: draft.provider,
        region: draft.region,
        voice: draft.voice,
        rate: draft.rate,
        key,
        clearKey: kind === 'delete',
      })) as unknown as VoiceStatus;
      setStatus(next);
      setDraft(next);
      setKey('');
      setMessage(SAVED);
      if (kind === 'preview') {
        const sample = await bridge().voice.preview();
        audio.current?.pause();
        const player = new Audio(sample.dataUrl);
        audio.current = player;
        // A sample that cannot be decoded, or an output that refuses to play, is told rather than swallowed.
        const tell = (text: string) => {
          if (audio.current === player) setMessage(text);
        };
        player.addEventListener('error', () => tell(NOT_PLAYABLE), { once: true });
        player.play().then(
          () => tell(PLAYING),
          (error: unknown) => tell(error instanceof DOMException && error.name === 'NotSupportedError' ? NOT_PLAYABLE : NOT_PLAYED),
        );
      }
    } catch (error) {
      setMessage(ipcErrorMessage(error));
    } finally {
      setSaving(false);
    }
  };

  const change = (patch: Partial<VoiceStatus>) => setDraft({ ...draft, ...patch });
  const azure = draft.provider === 'azure';
  const locked = disabled || saving;

  return (
    <section className={styles.section} aria-labelledby="voice-heading">
      <h3 id="voice-heading">질의응답 음성</h3>
      <p className={styles.text}>
        질문은 자연스러운 한국어 대화체로 진행합니다. 운영체제 기본 음성은 무료입니다. Azure 신경망 음성은 본인의 Speech 서비스
        키가 필요하며 별도 사용 요금이 적용됩니다.
      </p>
      <fieldset className={styles.group} disabled={locked}>
        <div className={styles.fields}>
          <label className={styles.field}>
            <span>음성 방식</span>
            <select
              aria-label="음성 방식"
              value={draft.provider}
              onChange={(event) => change({ provider: event.target.value as VoiceStatus['provider'] })}
            >
              <option value="windows">{status.systemLabel || '시스템 기본 음성 · 무료'}</option>
              <option value="azure">Azure 한국어 자연 음성 · 별도 서비스</option>
            </select>
          </label>
          <label className={styles.field}>
            <span>읽기 속도</span>
            <select aria-label="음성 속도" value={draft.rate} onChange={(event) => change({ rate: Number(event.target.value) })}>
              {RATES.map((rate) => (
                <option key={rate} value={rate}>
                  {rate}배
                </option>
              ))}
            </select>
          </label>
          {azure && (
            <>
              <label className={styles.field}>
                <span>목소리</span>
                <select aria-label="자연 음성 목소리" value={draft.voice} onChange={(event) => change({ voice: event.target.value })}>
                  {VOICES.map((voice) => (
                    <option key={voice.id} value={voice.id}>
                      {voice.name}
                    </option>
                  ))}
                </select>
              </label>
              <label className={styles.field}>
                <span>Speech 리소스 지역</span>
                <select aria-label="음성 서비스 지역" value={draft.region} onChange={(event) => change({ region: event.target.value })}>
                  {status.regions.map((region) => (
                    <option key={region} value={region}>
                      {region}
                    </option>
                  ))}
                </select>
              </label>
              <label className={`${styles.field} ${styles.wide}`}>
                <span>Azure Speech 키</span>
                <input
                  type="password"
                  aria-label="Azure Speech 키"
                  autoComplete="off"
                  value={key}
                  placeholder={status.hasKey ? '키가 안전하게 저장되어 있습니다. 변경 시 입력' : '본인 Speech 리소스의 키'}
                  onChange={(event) => setKey(event.target.value)}
                />
              </label>
            </>
          )}
        </div>
        {azure && (
          <p className={styles.text}>
            키는 이 기기의 운영체제 암호화 저장소에만 저장합니다. 사용 시 질문 문장만 Microsoft 음성 서비스로 전송합니다. 미리 듣기도
            음성 서비스 사용량에 포함됩니다.
          </p>
        )}
        <div className={styles.buttons}>
          <button type="button" className="primary-button" onClick={() => void save('save')}>
            음성 설정 저장
          </button>
          <button type="button" className="secondary-button" onClick={() => void save('preview')}>
            저장하고 미리 듣기
          </button>
          {!azure && status.hasKey && (
            <button type="button" className="secondary-button" onClick={() => void save('delete')}>
              저장된 Azure 키 삭제
            </button>
          )}
        </div>
      </fieldset>
      <p className={styles.status} role="status">
        {message}
      </p>
    </section>
  );
}
