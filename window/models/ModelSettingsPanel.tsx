import { LoaderCircle, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createModelSettings, DEFAULT_MODEL_CHOICES } from '../../shared/ai/models';
import type { ModelChoice, ModelInfo, ModelPurpose, ModelSettings } from '../../shared/ai/types';
import { withParticle } from '../../shared/localize/particles';
import { bridge } from '../bridge';
import { ipcErrorMessage } from '../util/errors';
import {
  applyRecommendedModels,
  choiceOf,
  effortLabel,
  effortsOf,
  MODEL_PURPOSES,
  modelDisplayName,
  pickModel,
  withChoice,
} from './modelChoices';
import styles from './ModelSettingsPanel.module.css';

export interface ModelSettingsPanelProps {
  connected: boolean;
  disabled?: boolean;
  value: ModelSettings;
  onChange(settings: ModelSettings): void;
  /** The first-run mode: choices change a draft that is saved once. */
  initial?: boolean;
}

/**
 * Why the shown model is not the recommended one, once the account's
 * catalogue is in and lacks the recommended model; empty otherwise.
 */
export function missingRecommendation(recommended: string, shown: string, models: readonly ModelInfo[], initial: boolean): string {
  if (models.length === 0 || models.some((entry) => entry.id === recommended)) return '';
  const name = withParticle(`추천 모델 ${modelDisplayName(recommended, models)}`, '은/는');
  if (!initial || shown === recommended) return `${name} 이 계정의 모델 목록에 없습니다.`;
  return `${name} 이 계정의 모델 목록에 없어 ${withParticle(modelDisplayName(shown, models), '을/를')} 대신 선택했습니다.`;
}

/** The model and reasoning effort of each purpose, from what the connected account offers. */
export function ModelSettingsPanel({ connected, disabled = false, value, onChange, initial = false }: ModelSettingsPanelProps) {
  const [models, setModels] = useState<ModelInfo[]>([]);
  const [loading, setLoading] = useState(connected);
  const [error, setError] = useState('');
  /** What the last saved pick changed, shown outside the first-run mode. */
  const [saved, setSaved] = useState('');
  const [draft, setDraft] = useState<ModelSettings>(() => createModelSettings());
  const draftRef = useRef(draft);
  draftRef.current = draft;
  const changeRef = useRef(onChange);
  changeRef.current = onChange;

  const refresh = useCallback(async () => {
    setLoading(true);
    setError('');
    setSaved('');
    try {
      const catalog = await bridge().models();
      const saved = createModelSettings(catalog.settings);
      setModels(catalog.models);
      if (initial) setDraft(applyRecommendedModels(draftRef.current, saved, catalog.models));
      changeRef.current(saved);
    } catch (failure) {
      setError(ipcErrorMessage(failure));
    } finally {
      setLoading(false);
    }
  }, [initial]);

  useEffect(() => {
    if (connected) void refresh();
    else {
      setModels([]);
      setLoading(false);
    }
  }, [connected, refresh]);

  const locked = !connected || loading || disabled;
  const keepSaved = initial && models.length === 0 && error !== '';
  const shown = initial && !keepSaved ? draft : value;

  const choose = async (purpose: ModelPurpose, choice: ModelChoice, what: '모델' | '추론 수준') => {
    if (initial) {
      setDraft((current) => withChoice(current, purpose, choice));
      return;
    }
    setLoading(true);
    setError('');
    setSaved('');
    try {
      onChange(createModelSettings(await bridge().setModel({ purpose, model: choice.model, effort: choice.effort })));
      const label = MODEL_PURPOSES.find((entry) => entry.purpose === purpose)?.label ?? '';
      setSaved(`${label} ${what}을 저장했습니다.`);
    } catch (failure) {
      setError(ipcErrorMessage(failure));
    } finally {
      setLoading(false);
    }
  };

  const finish = async () => {
    setLoading(true);
    setError('');
    try {
      // Without a catalogue only the flag is set and the saved choices stay.
      const api = bridge();
      const saved =
        models.length > 0 ? await api.finishModelSetup(draft) : await api.finishModelSetup();
      onChange(createModelSettings(saved));
    } catch (failure) {
      setError(ipcErrorMessage(failure));
    } finally {
      setLoading(false);
    }
  };

  return (
    <div className={styles.panel} data-initial={String(initial)}>
      {!initial && (
        <header className={styles.head}>
          <h3>Codex 모델과 추론 수준</h3>
          <p>기능별로 모델과 추론 수준을 선택할 수 있습니다.</p>
        </header>
      )}
      <div className={styles.purposes}>
        {MODEL_PURPOSES.map(({ purpose, label }) => {
          const choice = choiceOf(shown, purpose);
          const entry = models.find((item) => item.id === choice.model);
          const recommended = DEFAULT_MODEL_CHOICES[purpose];
          const efforts = entry ? effortsOf(entry) : [choice.effort];
          const missing = missingRecommendation(recommended.model, choice.model, models, initial);
          return (
            <fieldset key={purpose} className={styles.purpose} aria-label={label}>
              <div className={styles.title}>
                <strong>{label}</strong>
                <small>
                  추천 {modelDisplayName(recommended.model, models)} · {effortLabel(recommended.effort)}
                </small>
              </div>
              <label className={styles.field}>
                <span>모델</span>
                <select
                  aria-label={`${label} 모델`}
                  value={choice.model}
                  disabled={locked || models.length === 0}
                  onChange={(event) => {
                    const picked = models.find((item) => item.id === event.target.value);
                    if (picked) void choose(purpose, pickModel(picked, choice.effort), '모델');
                  }}
                >
                  {!entry && <option value={choice.model}>{modelDisplayName(choice.model, models)}</option>}
                  {models.map((item) => (
                    <option key={item.id} value={item.id}>
                      {item.displayName || item.id}
                    </option>
                  ))}
                </select>
              </label>
              <label className={styles.field}>
                <span>추론 수준</span>
                <select
                  aria-label={`${label} 추론 수준`}
                  value={choice.effort}
                  disabled={locked || !entry}
                  onChange={(event) => void choose(purpose, { model: choice.model, effort: event.target.value }, '추론 수준')}
                >
                  {efforts.map((effort) => (
                    <option key={effort} value={effort}>
                      {effortLabel(effort)}
                    </option>
                  ))}
                </select>
              </label>
              {missing !== '' && <p className={styles.missing}>{missing}</p>}
            </fieldset>
          );
        })}
      </div>
      {error !== '' && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
      {!initial && (
        <p className={styles.saved} role="status">
          {saved}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className={styles.refresh} disabled={locked} onClick={() => void refresh()}>
          {loading ? <LoaderCircle size={15} className="spin" aria-hidden /> : <RefreshCw size={15} aria-hidden />}
          모델 목록 새로고침
        </button>
        {initial && (
          <button type="button" className="primary-button" disabled={loading} onClick={() => void finish()}>
            {keepSaved ? '기존 설정으로 시작' : '이 설정으로 시작'}
          </button>
        )}
      </div>
      {!initial && <p className={styles.note}>이용할 수 있는 모델과 사용 한도는 연결한 계정에 따라 달라집니다.</p>}
    </div>
  );
}
