import { useRef, type ReactNode } from 'react';
import { useModalFocus } from './modalFocus';
import styles from './DialogFrame.module.css';

export type DialogSize = 'normal' | 'wide' | 'chart';

export interface DialogFrameProps {
  /** The dialog's name, kept in `data-dialog`. */
  name: string;
  title: string;
  /** The accessible name. */
  label: string;
  size?: DialogSize;
  closeLocked: boolean;
  onClose(): void;
  children: ReactNode;
}

/**
 * The frame of a shell dialog: backdrop, heading and close button. It is
 * modal for the keyboard too: focus moves in and stays, Escape closes it
 * unless closing is locked, and focus returns to its opener.
 */
export function DialogFrame({ name, title, label, size = 'normal', closeLocked, onClose, children }: DialogFrameProps) {
  const sizeClass = size === 'wide' ? styles.wide : size === 'chart' ? styles.chartDialog : '';
  const backdrop = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLElement>(null);
  useModalFocus(dialog, backdrop, closeLocked ? null : onClose);
  return (
    <div
      ref={backdrop}
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !closeLocked) onClose();
      }}
    >
      <section
        ref={dialog}
        className={`${styles.dialog} ${sizeClass}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-dialog={name}
        tabIndex={-1}
      >
        <header className={styles.dialogHead}>
          <div>
            <p className={styles.eyebrow}>QUELLOR</p>
            <h2>{title}</h2>
          </div>
          <button type="button" className={styles.closeButton} aria-label="닫기" disabled={closeLocked} onClick={onClose}>
            ×
          </button>
        </header>
        <div className={styles.dialogBody}>{children}</div>
      </section>
    </div>
  );
}
