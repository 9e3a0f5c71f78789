import type { ReactNode } from 'react';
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

/** The frame of a shell dialog: backdrop, heading and close button. */
export function DialogFrame({ name, title, label, size = 'normal', closeLocked, onClose, children }: DialogFrameProps) {
  const sizeClass = size === 'wide' ? styles.wide : size === 'chart' ? styles.chartDialog : '';
  return (
    <div
      className={styles.backdrop}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget && !closeLocked) onClose();
      }}
    >
      <section className={`${styles.dialog} ${sizeClass}`} role="dialog" aria-modal="true" aria-label={label} data-dialog={name}>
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
