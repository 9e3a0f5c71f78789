import { LoaderCircle } from 'lucide-react';
import styles from './BootScreen.module.css';

/** What the window shows before the shell: the start-up wait, or a failure that keeps the shell away. */
export function BootScreen({ title, text, spinner }: { title?: string; text: string; spinner?: boolean }) {
  return (
    <main className={styles.boot} data-screen="boot">
      {title && <h1>{title}</h1>}
      {spinner && <LoaderCircle size={28} className="spin" aria-hidden />}
      <p role={title ? 'alert' : 'status'}>{text}</p>
    </main>
  );
}
