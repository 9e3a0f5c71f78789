import { useEffect, useRef } from 'react';
import type { ModelInfo } from '../../shared/ai/types';
import styles from './GenerationForm.module.css';

export interface LunaConfirmDialogProps {
  alternatives: readonly ModelInfo[];
  recommendedId: string | undefined;
  /** The alternative shown as chosen. */
  choiceId: string | undefined;
  listLoading: boolean;
  /** The model choice is locked (loading, saving, busy). */
  locked: boolean;
  saving: boolean;
  modelError: string;
  onChoose(id: string): void;
  onContinue(): void;
  onChangeModel(): void;
  onClose(): void;
}

/**
 * Asks before a generation with a Luna model, offering another model. A
 * native modal over the generation dialog: the rest of the window is out of
 * reach, and its keys (Escape among them) stay with it.
 */
export function LunaConfirmDialog(props: LunaConfirmDialogProps) {
  const { alternatives, recommendedId, choiceId, listLoading, locked, saving, modelError, onChoose, onContinue, onChangeModel, onClose } = props;
  const dialog = useRef<HTMLDialogElement>(null);
  const close = useRef({ saving, onClose });
  close.current = { saving, onClose };

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // The generation dialog below closes on Escape too: the key ends here.
    const onKeyDown = (event: KeyboardEvent) => {
      event.stopPropagation();
      if (event.key !== 'Escape') return;
      event.preventDefault();
      if (!close.current.saving) close.current.onClose();
    };
    const onCancel = (event: Event) => event.preventDefault();
    element.addEventListener('keydown', onKeyDown);
    element.addEventListener('cancel', onCancel);
    if (!element.open) element.showModal();
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      element.removeEventListener('cancel', onCancel);
      element.close();
    };
  }, []);

  const none = alternatives.length === 0;
  return (
    <dialog ref={dialog} className={`app-modal ${styles.confirm}`} aria-labelledby="luna-confirm-title">
      <header className={styles.confirmHead}>
        <h3 id="luna-confirm-title">Luna로 문제를 생성할까요?</h3>
        <button type="button" className={styles.confirmClose} aria-label="닫기" disabled={saving} onClick={onClose}>
          ×
        </button>
      </header>
      <p>Luna로 생성하면 표나 그림이 빠지거나 문항과 자료가 일치하지 않을 수 있습니다.</p>
      <label className={styles.field}>
        <span className={styles.label}>문제 생성·보완 모델 변경</span>
        <select value={none ? '' : (choiceId ?? '')} disabled={locked || none} onChange={(event) => onChoose(event.target.value)}>
          {none ? (
            <option value="">{listLoading ? '모델 목록을 불러오는 중입니다.' : '선택할 다른 모델이 없습니다.'}</option>
          ) : (
            alternatives.map((model) => (
              <option key={model.id} value={model.id}>
                {model.displayName}
                {model.id === recommendedId ? ' · 추천' : ''}
              </option>
            ))
          )}
        </select>
      </label>
      <p className={styles.small}>문제 생성·보완에 사용하는 모델만 변경됩니다.</p>
      {modelError !== '' && (
        <p className={styles.error} role="alert">
          {modelError}
        </p>
      )}
      <div className={styles.actions}>
        <button type="button" className="secondary-button" disabled={saving} onClick={onContinue}>
          Luna로 계속 생성
        </button>
        <button type="button" className="primary-button" disabled={locked || none} onClick={onChangeModel}>
          모델 변경
        </button>
      </div>
    </dialog>
  );
}
