import { ExternalLink, FileSpreadsheet, LoaderCircle, RotateCcw, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { isLunaModel } from '../../shared/ai/models';
import type { AiSettings, ModelChoice, ModelInfo } from '../../shared/ai/types';
import type { GenerationHistoryEntry, GenerationRecovery, GenerationRequest, QuellorBridge } from '../../shared/channels';
import type { ImportedTable } from '../../shared/files/importedTable';
import { DIFFICULTY_PROFILES, type DifficultyId } from '../../shared/generation/difficulty';
import { PROBLEM_PROMPT, TABLE_PROMPT, VISUAL_COMMON_PROMPT } from '../../shared/generation/prompts';
import { trustedTechUrl } from '../../shared/generation/technology';
import type { GenerationDefaults, Job } from '../../shared/jobs/types';
import { bridge } from '../bridge';
import { DifficultyBadge } from '../exhibits/DifficultyBadge';
import { pickModel } from '../models/modelChoices';
import { ipcErrorMessage } from '../util/errors';
import {
  alternativeChoice,
  baseOptions,
  chosenFormat,
  chosenJob,
  confirmationApplies,
  customTextMissing,
  formatPrompt,
  generationPayload,
  isCustom,
  loadGenerationOptions,
  MINUTE_CHOICES,
  modelView,
  noticeFor,
  saveGenerationOptions,
  TECHNOLOGY_CHOICES,
  VISUAL_FORMAT_CHOICES,
  visualText,
  withAttached,
  type GenerationNotice,
  type GenerationOptions,
  type OptionStorage,
} from './generationOptions';
import { LunaConfirmDialog } from './LunaConfirmDialog';
import { PromptField } from './PromptField';
import styles from './GenerationForm.module.css';

export interface GenerationFormProps {
  jobs: readonly Job[];
  defaults: GenerationDefaults;
  /** Newest first. */
  history: readonly GenerationHistoryEntry[];
  /** The generation model and effort. */
  settings: ModelChoice;
  connected: boolean;
  /** A failed generation's redacted report goes to the operator; without a report address nothing is sent or claimed. */
  reportsFailures?: boolean;
  busy: boolean;
  progress: string;
  waitNotice: string;
  error: GenerationNotice | null;
  onClearError(): void;
  onGenerate(payload: GenerationRequest, recovery?: GenerationRecovery): void;
  onConnect(): void;
  onContinueWaiting(): void;
  onModelSettingsChange(settings: AiSettings): void;
  /** The saved options' store; the window's local storage unless given. */
  storage?: OptionStorage;
  api?: () => QuellorBridge;
}

const HISTORY_ROWS = 5;
const TOO_MUCH_ATTACHED = '첨부 데이터가 너무 큽니다. 필요한 시트·행·열만 남겨 주세요.';
const DRAFT_DISCARDED = '보관한 초안을 버렸습니다. 다음 생성에는 AI 사용량이 새로 발생합니다.';
const DIFFICULTIES = Object.keys(DIFFICULTY_PROFILES) as DifficultyId[];
/** How long the options rest before the kept draft of the request they make is looked up. */
const KEPT_LOOKUP_MS = 250;

/** The file the imported sheets came from: a sheet is named "<file name> · <sheet name>". */
function sheetFile(sheets: readonly ImportedTable[]): string {
  const name = sheets[0]?.name ?? '';
  const at = name.lastIndexOf(' · ');
  return at > 0 ? name.slice(0, at) : name;
}

function localStore(): OptionStorage {
  try {
    return window.localStorage;
  } catch {
    const memory = new Map<string, string>();
    return { getItem: (key) => memory.get(key) ?? null, setItem: (key, value) => void memory.set(key, value) };
  }
}

/** The form of a new AI-written practice case: options, request sections, attachments, model, the last failure and the progress. */
export function GenerationForm(props: GenerationFormProps) {
  const { jobs, defaults, history, settings, connected, busy, progress, waitNotice, error } = props;
  const api = props.api ?? bridge;
  const [storage] = useState(() => props.storage ?? localStore());
  const [options, setOptions] = useState<GenerationOptions>(() => loadGenerationOptions(defaults, jobs, storage));
  const [attachments, setAttachments] = useState<ImportedTable[]>([]);
  const attached = useRef(attachments);
  attached.current = attachments;
  const [status, setStatus] = useState('');
  /** Why the last attachment was refused, with the file's name; shown by the attach button. */
  const [attachError, setAttachError] = useState('');
  const [discarding, setDiscarding] = useState(false);
  const [models, setModels] = useState<ModelInfo[]>([]);
  const [listLoading, setListLoading] = useState(connected);
  const [saving, setSaving] = useState(false);
  const [modelError, setModelError] = useState('');
  const [reloads, setReloads] = useState(0);
  const [confirm, setConfirm] = useState<{ offer: GenerationRecovery | null } | null>(null);
  const [alternative, setAlternative] = useState<string | null>(null);
  /** The kept draft of the current request as the main process reports it (after a restart, or the same sheets attached again). */
  const [kept, setKept] = useState<GenerationNotice | null>(null);
  const [keptLookups, setKeptLookups] = useState(0);

  useEffect(() => saveGenerationOptions(storage, options), [storage, options]);

  useEffect(() => {
    if (!connected) {
      setModels([]);
      setListLoading(false);
      return;
    }
    let live = true;
    setListLoading(true);
    setModelError('');
    api()
      .models('generation')
      .then(
        (catalog) => live && setModels(catalog.models),
        (failure: unknown) => live && setModelError(ipcErrorMessage(failure)),
      )
      .finally(() => live && setListLoading(false));
    return () => {
      live = false;
    };
  }, [api, connected, reloads]);

  const change = (patch: Partial<GenerationOptions>) => setOptions((current) => ({ ...current, ...patch }));

  const job = chosenJob(options, jobs);
  const roleHistory = history.filter((entry) => entry.role === job?.role);
  const format = chosenFormat(options);
  const custom = isCustom(options);
  const missingCustom = customTextMissing(options);
  const payload = useMemo(() => generationPayload(options, attachments), [options, attachments]);
  const payloadText = useMemo(() => JSON.stringify(payload), [payload]);

  useEffect(() => {
    if (!connected || busy) return;
    let live = true;
    const timer = window.setTimeout(() => {
      api()
        .keptGenerationDraft(payload)
        .then(
          (view) => live && setKept(view ? { request: payloadText, notice: view } : null),
          () => live && setKept(null),
        );
    }, KEPT_LOOKUP_MS);
    return () => {
      live = false;
      window.clearTimeout(timer);
    };
  }, [api, connected, busy, payload, payloadText, keptLookups]);

  // The last run's own failure comes first; otherwise the request's kept draft, once it has been looked up.
  const ownNotice = noticeFor(error, payload);
  const keptNotice = !ownNotice && kept?.request === payloadText ? kept.notice : null;
  const notice = ownNotice ?? keptNotice;
  const offer = notice?.recovery ?? null;
  const offerConfirms = confirmationApplies(offer, notice);
  const view = modelView(models, settings.model);
  const modelLocked = !connected || busy || discarding || listLoading || saving;
  const startBlocked = listLoading || saving || view.unavailable;
  const level = DIFFICULTY_PROFILES[options.difficulty as DifficultyId];

  const chooseModel = async (id: string, closeConfirm: boolean) => {
    const entry = models.find((model) => model.id === id);
    if (!entry || modelLocked || id === settings.model) return;
    const choice = pickModel(entry, settings.effort);
    setSaving(true);
    setModelError('');
    try {
      props.onModelSettingsChange(await api().setModel({ purpose: 'generation', model: choice.model, effort: choice.effort }));
      if (closeConfirm) setConfirm(null);
    } catch (failure) {
      setModelError(ipcErrorMessage(failure));
    } finally {
      setSaving(false);
    }
  };

  const start = (recovery: GenerationRecovery | null, asks: boolean) => {
    if (asks && isLunaModel(settings.model)) {
      setConfirm({ offer: recovery });
      setAlternative(null);
      return;
    }
    setStatus('');
    props.onGenerate(payload, recovery ?? undefined);
  };

  const attachSheets = async () => {
    setStatus('');
    setAttachError('');
    try {
      const sheets = await api().importData();
      if (!sheets) return;
      const next = withAttached(attached.current, sheets);
      if (next) setAttachments(next);
      else setAttachError(`${sheetFile(sheets)}: ${TOO_MUCH_ATTACHED}`);
    } catch (failure) {
      // The main process names the refused file before its sentence.
      setAttachError(ipcErrorMessage(failure));
    }
  };

  const discardKeptDraft = async () => {
    setDiscarding(true);
    setStatus('');
    try {
      await api().discardGenerationDraft(payload);
      props.onClearError();
      setKept(null);
      setKeptLookups((count) => count + 1);
      setStatus(DRAFT_DISCARDED);
    } catch (failure) {
      setStatus(ipcErrorMessage(failure));
    } finally {
      setDiscarding(false);
    }
  };

  const openSource = (url: string) => {
    if (!trustedTechUrl(url)) return;
    api()
      .openExternal(url)
      .catch((failure: unknown) => setStatus(ipcErrorMessage(failure)));
  };

  const reset = () => {
    setOptions(baseOptions(defaults));
    setAttachments([]);
    setStatus('');
    setAttachError('');
  };

  const canResume = connected && (offer !== null || notice?.hasDraft === true);
  const alternativeShown = alternativeChoice(view, alternative);

  return (
    <div className={styles.form} data-generation-form>
      <p className={styles.intro}>선택한 직무의 연습 문제와 데이터를 만듭니다. 요청사항을 비워 두면 기본 설정으로 생성합니다.</p>

      <fieldset className={styles.group} disabled={busy || discarding}>
        <div className={styles.choices}>
          <label className={styles.field}>
            <span className={styles.label}>직무</span>
            <select aria-label="생성 직무" value={job?.role ?? ''} onChange={(event) => change({ role: event.target.value })}>
              {jobs.map((entry) => (
                <option key={entry.id} value={entry.role}>
                  {entry.role}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span className={styles.label}>기술 범위</span>
            <select aria-label="기술 범위" value={options.technology} onChange={(event) => change({ technology: event.target.value })}>
              {TECHNOLOGY_CHOICES.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span className={styles.label}>난이도</span>
            <select aria-label="생성 난이도" value={options.difficulty} onChange={(event) => change({ difficulty: event.target.value })}>
              {DIFFICULTIES.map((id) => (
                <option key={id} value={id}>
                  {DIFFICULTY_PROFILES[id].label}
                </option>
              ))}
            </select>
          </label>
          <label className={styles.field}>
            <span className={styles.label}>연습 시간</span>
            <select aria-label="생성 연습 시간" value={options.minutes} onChange={(event) => change({ minutes: Number(event.target.value) })}>
              {MINUTE_CHOICES.map((minutes) => (
                <option key={minutes} value={minutes}>
                  {minutes}분
                </option>
              ))}
            </select>
          </label>
        </div>

        <div className={styles.level}>
          <DifficultyBadge value={options.difficulty} />
          <span>{level?.description ?? ''}</span>
        </div>

        <label className={styles.switch}>
          <input
            type="checkbox"
            aria-label="시각화 자료 추가"
            checked={options.includeVisuals}
            onChange={(event) => change({ includeVisuals: event.target.checked })}
          />
          <span>
            <strong>시각화 자료 추가</strong>
            <small>선택하지 않으면 문제와 원본 표를 생성합니다.</small>
          </span>
        </label>

        {options.includeVisuals && (
          <label className={`${styles.field} ${styles.formatField}`}>
            <span className={styles.label}>자료 형식</span>
            <select aria-label="자료 형식" value={format.id} onChange={(event) => change({ format: event.target.value })}>
              {VISUAL_FORMAT_CHOICES.map((choice) => (
                <option key={choice.id} value={choice.id}>
                  {choice.label}
                </option>
              ))}
            </select>
          </label>
        )}

        <PromptField title="문제 요청사항" defaultText={PROBLEM_PROMPT} value={options.problemRequest} onChange={(problemRequest) => change({ problemRequest })} />
        <PromptField title="표 요청사항" defaultText={TABLE_PROMPT} value={options.tableRequest} onChange={(tableRequest) => change({ tableRequest })} />

        <div className={styles.attachments}>
          <button type="button" className="secondary-button" onClick={() => void attachSheets()}>
            <FileSpreadsheet size={16} aria-hidden />
            참고 엑셀·CSV 첨부
          </button>
          {attachError !== '' && (
            <p className={styles.attachError} role="alert">
              {attachError}
            </p>
          )}
          <p className={styles.small}>첨부한 시트의 열 구성, 데이터 규모와 값의 범위를 참고합니다. 참고할 시트나 열은 표 요청사항에서 지정할 수 있습니다.</p>
          {attachments.length > 0 && (
            <ul className={styles.sheets}>
              {attachments.map((sheet) => (
                <li key={sheet.id}>
                  <span>
                    {sheet.name} · {sheet.rows.length}행
                  </span>
                  <button
                    type="button"
                    className={styles.iconButton}
                    aria-label={`${sheet.name} 첨부 제거`}
                    onClick={() => setAttachments((current) => current.filter((entry) => entry !== sheet))}
                  >
                    <X size={14} aria-hidden />
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>

        {options.includeVisuals && (
          <>
            <PromptField
              title="시각 자료 공통 지시문"
              defaultText={VISUAL_COMMON_PROMPT}
              value={options.visualCommonRequest}
              onChange={(visualCommonRequest) => change({ visualCommonRequest })}
            />
            <PromptField
              key={format.id}
              title={custom ? '시각 자료 맞춤 요청사항' : `시각 자료 요청사항 · ${format.label}`}
              defaultText={custom ? '' : formatPrompt(format)}
              required={custom}
              value={visualText(options)}
              onChange={(text) => setOptions((current) => ({ ...current, visualEdits: { ...current.visualEdits, [format.id]: text } }))}
            />
            <p className={styles.small}>
              {custom
                ? '요청 내용에 따라 생성 시간과 AI 사용량이 늘어날 수 있습니다.'
                : '선택한 형식에서 표현할 수 있는 범위로 반영합니다. 다른 그림이 필요하면 사용자 맞춤을 선택해 주세요.'}
            </p>
          </>
        )}

        <details className={styles.more}>
          <summary>기술 배경과 조사 옵션</summary>
          <label className={styles.check}>
            <input type="checkbox" checked={options.research} onChange={(event) => change({ research: event.target.checked })} />
            생성 전 공식 직무·기술 자료 인터넷 조사
          </label>
          {options.research && (
            <label className={styles.check}>
              <input type="checkbox" checked={options.allowCachedResearch} onChange={(event) => change({ allowCachedResearch: event.target.checked })} />
              조사에 실패하면 기존 공개 자료 요약으로 계속
            </label>
          )}
          <label className={styles.check}>
            <input type="checkbox" checked={options.avoidRepeat} onChange={(event) => change({ avoidRepeat: event.target.checked })} />
            최근 생성 주제와 중복을 줄이기
          </label>
          {(job?.technologyNotes ?? []).map((note) => {
            const source = job?.technologySources.find((entry) => entry.url === note.sourceUrl);
            return (
              <p key={`${note.topic}-${note.sourceUrl}`} className={styles.note}>
                <strong>{note.topic}</strong> · {note.status}
                <br />
                {note.note}
                {source && trustedTechUrl(source.url) && (
                  <>
                    {' '}
                    <button type="button" className={`link-button ${styles.source}`} onClick={() => openSource(source.url)}>
                      {source.title}
                      <ExternalLink size={12} aria-hidden />
                    </button>
                  </>
                )}
              </p>
            );
          })}
          {roleHistory.length > 0 && (
            <div className={styles.history}>
              <strong>최근 생성 이력</strong>
              <ul>
                {roleHistory.slice(0, HISTORY_ROWS).map((entry) => (
                  <li key={entry.id}>
                    {entry.process} · {entry.title}
                  </li>
                ))}
              </ul>
            </div>
          )}
        </details>

        <button type="button" className={`link-button ${styles.reset}`} onClick={reset}>
          <RotateCcw size={13} aria-hidden />
          기본 설정으로 초기화
        </button>
      </fieldset>

      {status !== '' && (
        <p className={styles.status} aria-live="polite">
          {status}
        </p>
      )}

      {notice && !busy && (
        <section className={styles.failure} aria-label="생성 실패 안내">
          {keptNotice && <p className={styles.keptLead}>이 설정으로 보관한 초안이 있습니다. 이어서 생성하거나 버릴 수 있습니다.</p>}
          <strong>{notice.detail}</strong>
          {notice.helper !== '' && <p>{notice.helper}</p>}
          {notice.reported === true && <p className={styles.small}>진단 정보를 운영자에게 자동으로 보냈습니다.</p>}
          {notice.reported === false && <p className={styles.small}>진단 정보를 운영자에게 보내지 못했습니다.</p>}
          {canResume && (
            <div className={styles.failureActions}>
              {offer && (
                <button
                  type="button"
                  className="primary-button"
                  disabled={discarding || saving || (offerConfirms && startBlocked)}
                  onClick={() => start(offer, offerConfirms)}
                >
                  {offer.label}
                </button>
              )}
              {notice.hasDraft && (
                <button type="button" className="link-button" disabled={discarding} onClick={() => void discardKeptDraft()}>
                  보관한 초안 버리기
                </button>
              )}
            </div>
          )}
        </section>
      )}

      {busy && (
        <div className={styles.progress} role="status">
          <LoaderCircle size={18} className="spin" aria-hidden />
          <span>{waitNotice || progress || '준비하고 있습니다…'}</span>
        </div>
      )}

      <div className={styles.model}>
        <div className={styles.modelHead}>
          <label htmlFor="generation-model" className={styles.label}>
            문제 생성·보완 모델
          </label>
          {view.recommended && <span className={styles.recommended}>추천 {view.recommended.displayName}</span>}
        </div>
        <select
          id="generation-model"
          value={settings.model}
          disabled={modelLocked || models.length === 0}
          onChange={(event) => void chooseModel(event.target.value, false)}
        >
          {!view.current && (
            <option value={settings.model} disabled={models.length > 0}>
              {settings.model}
            </option>
          )}
          {models.map((model) => (
            <option key={model.id} value={model.id}>
              {model.displayName}
            </option>
          ))}
        </select>
        {view.unavailable && <p className={styles.warning}>현재 계정에서 사용할 수 있는 모델을 선택해 주세요.</p>}
        {modelError !== '' && !confirm && (
          <p className={styles.error} role="alert">
            {modelError}{' '}
            {models.length === 0 && (
              <button type="button" className="link-button" disabled={modelLocked} onClick={() => setReloads((count) => count + 1)}>
                모델 목록 다시 불러오기
              </button>
            )}
          </p>
        )}
      </div>

      <div className={styles.closing}>
        <p>문제 생성에는 약 3분이 소요됩니다. 복잡한 문제나 맞춤 시각 자료에는 상위 AI 모델 사용을 권장합니다.</p>
        {props.reportsFailures === true && (
          <p>
            생성에 실패하면 입력한 요청사항, 오류가 난 위치와 관련 초안 일부가 운영자에게 자동으로 전송됩니다. AI 보완을 실행하면 보완한 변경 내역도
            함께 전송됩니다.
          </p>
        )}
        {missingCustom && <p className={styles.warning}>시각 자료 맞춤 요청사항을 입력해 주세요.</p>}
      </div>

      <div className={styles.actions}>
        {busy ? (
          <>
            {waitNotice !== '' && (
              <button type="button" className="secondary-button" onClick={props.onContinueWaiting}>
                계속 기다리기
              </button>
            )}
            <button type="button" className="secondary-button" onClick={() => void api().cancel().catch(() => undefined)}>
              생성 중지
            </button>
          </>
        ) : connected ? (
          !canResume && (
            <button type="button" className="primary-button" disabled={discarding || startBlocked || missingCustom} onClick={() => start(null, true)}>
              문제 생성 시작
            </button>
          )
        ) : (
          <button type="button" className="primary-button" onClick={props.onConnect}>
            먼저 Codex 계정 연결
          </button>
        )}
      </div>

      {confirm && (
        <LunaConfirmDialog
          alternatives={view.alternatives}
          recommendedId={view.recommended?.id}
          choiceId={alternativeShown?.id}
          listLoading={listLoading}
          locked={modelLocked}
          saving={saving}
          modelError={modelError}
          onChoose={setAlternative}
          onClose={() => setConfirm(null)}
          onContinue={() => {
            const recovery = confirm.offer;
            setConfirm(null);
            setStatus('');
            props.onGenerate(payload, recovery ?? undefined);
          }}
          onChangeModel={() => {
            if (alternativeShown) void chooseModel(alternativeShown.id, true);
          }}
        />
      )}
    </div>
  );
}
