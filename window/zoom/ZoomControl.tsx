import { useEffect, useState } from 'react';
import { tryBridge } from '../bridge';
import styles from './ZoomControl.module.css';

const step = (factor: number, delta: number) => Math.round((factor + delta) * 100) / 100;

/** The display zoom as a percentage with smaller, reset and larger buttons; Ctrl/Cmd + wheel zooms. */
export function ZoomControl() {
  const [factor, setFactor] = useState(1);

  useEffect(() => {
    const display = tryBridge()?.display;
    if (!display) return;
    let live = true;
    const show = (value: { factor: number }) => {
      if (live && typeof value?.factor === 'number') setFactor(value.factor);
    };
    display.status().then(show, () => undefined);
    const off = display.onChange(show);
    const wheel = (event: WheelEvent) => {
      if (!(event.ctrlKey || event.metaKey) || event.deltaY === 0) return;
      event.preventDefault();
      const delta = event.deltaY < 0 ? 0.1 : -0.1;
      void display
        .status()
        .then((current) => display.set(step(current.factor, delta)))
        .then(show, () => undefined);
    };
    window.addEventListener('wheel', wheel, { passive: false });
    return () => {
      live = false;
      off();
      window.removeEventListener('wheel', wheel);
    };
  }, []);

  const request = (value: number) => {
    const display = tryBridge()?.display;
    if (!display) return;
    display.set(value).then(
      (answer) => setFactor(answer.factor),
      () => undefined,
    );
  };

  return (
    <div className={styles.zoom} role="group" aria-label="화면 배율">
      <button type="button" aria-label="화면 축소" disabled={factor <= 0.7} onClick={() => request(step(factor, -0.1))}>
        −
      </button>
      <button
        type="button"
        className={styles.value}
        aria-label="화면 배율 초기화"
        title="Ctrl/Cmd + 휠 또는 +/− · 0으로 초기화"
        onClick={() => request(1)}
      >
        {Math.round(factor * 100)}%
      </button>
      <button type="button" aria-label="화면 확대" disabled={factor >= 1.5} onClick={() => request(step(factor, 0.1))}>
        +
      </button>
    </div>
  );
}
