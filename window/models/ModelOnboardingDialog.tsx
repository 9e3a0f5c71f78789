import { Sparkles } from 'lucide-react';
import { useEffect, useRef } from 'react';
import type { ModelSettings } from '../../shared/ai/types';
import { ModelSettingsPanel } from './ModelSettingsPanel';
import styles from './ModelSettingsPanel.module.css';

/**
 * The first-run modal over the home: review the recommended models and confirm them once.
 * It ends only by finishing. Refusing the cancel event is not enough on its own: the browser
 * lets a repeated Escape close a modal without asking, and an Escape pressed while the focus
 * has left the dialog (a pressed button that became disabled) never reaches it. So Escape is
 * held back for the whole window while the dialog lives, and a dialog closed all the same is
 * shown again.
 */
export function ModelOnboardingDialog({ value, onChange }: { value: ModelSettings; onChange(settings: ModelSettings): void }) {
  const dialog = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    let live = true;
    const holdEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') event.preventDefault();
    };
    const reopen = () => {
      if (live && element.isConnected && !element.open) element.showModal();
    };
    window.addEventListener('keydown', holdEscape, true);
    element.addEventListener('close', reopen);
    if (!element.open) element.showModal();
    return () => {
      live = false;
      window.removeEventListener('keydown', holdEscape, true);
      element.removeEventListener('close', reopen);
      element.close();
    };
  }, []);

  return (
    <dialog
      ref={dialog}
      className={`app-modal ${styles.onboarding}`}
      aria-labelledby="model-onboarding-title"
      onCancel={(event) => event.preventDefault()}
    >
      <div className={styles.onboardingIcon} aria-hidden>
        <Sparkles size={22} />
      </div>
      <h2 id="model-onboarding-title">AI 모델 추천 설정</h2>
      <p className={styles.onboardingLead}>기능별 추천값을 확인하세요. 설정에서 언제든 바꿀 수 있습니다.</p>
      <ModelSettingsPanel connected disabled={false} value={value} onChange={onChange} initial />
    </dialog>
  );
}
