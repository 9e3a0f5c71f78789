/*
 * Edits the two practice times as text and stores them through the bridge. The texts live in local
 * state and are checked on every render; an invalid pair shows an alert and disables the save
 * button, so they become numbers only in a save. After a successful save the parent gets the
 * stored timing, and after a failure it gets only the error text as a notice. Both outcomes also
 * appear in the section's own status line.
 */
import { useState } from 'react';
import type { PtTiming } from '../../shared/pt/types';
import { bridge } from '../bridge';
import { ipcErrorMessage } from '../util/errors';
import styles from './SettingsDialog.module.css';

/**
 * The digit test rejects forms that Number would accept: "1e2" converts to 100 and would otherwise
 * pass as 1 to 180. Empty text, signs and decimals fail it too. Both bounds are inclusive.
 */
const whole = (text: string, low: number, high: number) => /^\d+$/.test(text.trim()) && Number(text) >= low && Number(text) <= high;

/** Whether the two typed times are whole minutes within 1–180 and 1–30. */
export function validTiming(solve: string, defense: string): boolean {
  return whole(solve, 1, 180) && whole(defense, 1, 30);
}

const SAVED = '연습 시간을 저장했습니다. 다음에 시작하는 연습부터 적용됩니다.';

export interface PtTimeSettingsSectionProps {
  value: PtTiming;
  /**
   * Called only after a successful save, with the timing the bridge returned, not on each
   * keystroke.
   */
  onChange(timing: PtTiming): void;
  onNotice(text: string): void;
}

interface MinutesFieldProps {
  label: string;
  max: number;
  /**
   * Text rather than a number, so that an emptied or half-typed field can stay as it is while the
   * user edits.
   */
  value: string;
  disabled: boolean;
  onChange(text: string): void;
}

/** One typed number of whole minutes from 1 to `max`; the text is kept as typed. */
function MinutesField({ label, max, value, disabled, onChange }: MinutesFieldProps) {
  return (
    <label className={styles.field}>
      <span>{label}</span>
      <input
        type="number"
        aria-label={label}
        min={1}
        max={max}
        step={1}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/** The solve and question-and-answer times of future presentation runs. */
export function PtTimeSettingsSection({ value, onChange, onNotice }: PtTimeSettingsSectionProps) {
  // The prop only seeds these fields on mount; a later change of it does not replace what the user
  // has typed.
  const [solve, setSolve] = useState(String(value.solveMinutes));
  const [defense, setDefense] = useState(String(value.defenseMinutes));
  const [saving, setSaving] = useState(false);
  /** The outcome of the last save, shown in the section: the shell's notice sits behind the settings dialog. */
  const [message, setMessage] = useState('');
  const valid = validTiming(solve, defense);

  const tell = (text: string) => {
    setMessage(text);
    onNotice(text);
  };

  const save = async () => {
    // While this is set, both fields and both buttons are disabled, so no second save can start
    // from here and the texts cannot change under the running one.
    setSaving(true);
    setMessage('');
    try {
      const stored = await bridge().pt.setSettings({ solveMinutes: Number(solve), defenseMinutes: Number(defense) });
      onChange(stored);
      tell(SAVED);
    } catch (error) {
      tell(ipcErrorMessage(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed save would leave the section
      // disabled.
      setSaving(false);
    }
  };
  // An edit after a save is not saved yet: the line no longer claims it is.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    setMessage('');
  };

  return (
    <section className={styles.section} aria-labelledby="pt-time-heading">
      <h3 id="pt-time-heading">문제해결 PT 연습 시간</h3>
      <div className={styles.fields}>
        <MinutesField label="문제풀이 시간 (분)" max={180} value={solve} disabled={saving} onChange={edit(setSolve)} />
        <MinutesField label="질의응답 시간 (분)" max={30} value={defense} disabled={saving} onChange={edit(setDefense)} />
      </div>
      <p className={styles.text}>
        기본값은 문제풀이 35분·질의응답 10분입니다. 저장한 시간은 <strong>새 연습부터</strong> 적용하며, 진행 중이거나 저장된
        연습의 시간은 바꾸지 않습니다.
      </p>
      {!valid && (
        <p className={styles.alert} role="alert">
          문제풀이 1~180분, 질의응답 1~30분의 정수로 입력해 주세요.
        </p>
      )}
      <div className={styles.buttons}>
        <button type="button" className="primary-button" disabled={saving || !valid} onClick={() => void save()}>
          {saving ? '저장 중…' : '연습 시간 저장'}
        </button>
        <button
          type="button"
          className="secondary-button"
          disabled={saving}
          onClick={() => {
            // Only fills the fields. The defaults take effect once the user saves them.
            setSolve('35');
            setDefense('10');
            setMessage('');
          }}
        >
          기본값 불러오기
        </button>
      </div>
      <p className={styles.status} role="status">
        {message}
      </p>
    </section>
  );
}
