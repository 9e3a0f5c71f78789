import { Hammer } from 'lucide-react';
import styles from './Pending.module.css';

/**
 * The place of a screen whose feature is not part of this build yet: it says
 * so plainly and offers nothing that could look as if it worked.
 */
export function Pending({ title, text, compact = false }: { title: string; text?: string; compact?: boolean }) {
  return (
    <section className={compact ? `${styles.pending} ${styles.compact}` : styles.pending} data-pending={title} aria-label={title}>
      <span className={styles.icon} aria-hidden>
        <Hammer size={compact ? 16 : 20} />
      </span>
      <div>
        <h3>{title}</h3>
        <p>{text ?? '이 기능은 아직 준비 중입니다.'}</p>
      </div>
    </section>
  );
}
