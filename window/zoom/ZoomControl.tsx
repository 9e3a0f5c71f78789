import { useEffect, useState } from 'react';
import { tryBridge } from '../bridge';
import styles from './ZoomControl.module.css';

const step = (factor: number, delta: number) => Math.round((factor + delta) * 100) / 100;

/**
 * The display zoom as a percentage with smaller, reset and larger buttons.
 * Ctrl/Cmd + wheel and the zoom keys are taken by the page's bridge script
 * before the page sees them (on every screen, this control's or not); the
 * main process applies the step and this control shows the changed factor.
 */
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
    return () => {
      live = false;
      off();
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
