import { useId, useState } from 'react';
import { storedSection } from './generationOptions';
import styles from './GenerationForm.module.css';

const MAX_LENGTH = 5000;
const PROBLEM_TITLE = '문제 요청사항';
const REQUIRED_PLACEHOLDER = '원하는 그림의 형태, 개수, 비교 대상과 표시할 값을 입력해 주세요.';

export interface PromptFieldProps {
  title: string;
  defaultText?: string;
  /** The stored text; empty while the default text stands. */
  value?: string;
  onChange(value: string): void;
  required?: boolean;
}

/**
 * One request section: its default text until the user edits it. An edit
 * that leaves the default text (or nothing) stores empty text, so the section
 * goes back to its default.
 */
export function PromptField({ title, defaultText = '', value = '', onChange, required = false }: PromptFieldProps) {
  const [open, setOpen] = useState(false);
  const [draft, setDraft] = useState('');
  const boxId = useId();
  const editing = required || open;
  const shown = value === '' ? defaultText : value;

  const edit = (text: string) => {
    if (!required) setDraft(text);
    onChange(storedSection(text, defaultText));
  };

  return (
    <div className={styles.prompt}>
      <div className={styles.promptHead}>
        <label htmlFor={editing ? boxId : undefined} className={styles.label}>
          {title}
          {required ? ' (필수)' : ''}
        </label>
        {!required && (
          <button
            type="button"
            className="link-button"
            aria-expanded={open}
            aria-label={`${title} ${open ? '완료' : '수정'}`}
            onClick={() => {
              if (!open) setDraft(shown);
              setOpen(!open);
            }}
          >
            {open ? '완료' : '수정'}
          </button>
        )}
      </div>
      {editing ? (
        <textarea
          id={boxId}
          className={styles.promptBox}
          rows={title === PROBLEM_TITLE ? 7 : 3}
          maxLength={MAX_LENGTH}
          value={required ? value : draft}
          placeholder={required ? REQUIRED_PLACEHOLDER : undefined}
          onChange={(event) => edit(event.target.value)}
        />
      ) : (
        <p className={styles.promptText}>{shown}</p>
      )}
    </div>
  );
}
