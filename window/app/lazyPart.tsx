/**
 * A part of the window loaded when it is first shown: its module is fetched
 * at the first render, a Korean loading line stands in its place meanwhile,
 * and a module that cannot be loaded shows a Korean sentence instead of the
 * part (the reason goes to the console). The screen and dialog tables and
 * the exhibit card use it as a thin wrapper, so each part keeps its own file.
 */
import { LoaderCircle } from 'lucide-react';
import { lazy, Suspense, useState, type ComponentType, type JSX } from 'react';
import styles from './lazyPart.module.css';

export const PART_LOADING = '화면을 불러오고 있습니다…';
export const PART_FAILED = '화면을 불러오지 못했습니다. 프로그램을 다시 시작해 주세요.';

export interface LazyTexts {
  loading: string;
  failed: string;
}

export type LazyPart<P extends object> = ((props: P) => JSX.Element) & {
  /** Fetches the module now, without showing the part. */
  preload(): Promise<void>;
};

/** Shows `text` where a part is not (yet) drawn: a small line, or a spinner with it for a whole screen. */
function Placeholder({ text, alert, wide }: { text: string; alert?: boolean; wide?: boolean }) {
  return (
    <div className={wide ? styles.screen : styles.inline} role={alert ? 'alert' : 'status'} data-lazy={alert ? 'failed' : 'loading'}>
      {wide && !alert && <LoaderCircle size={24} className="spin" aria-hidden />}
      <span>{text}</span>
    </div>
  );
}

/**
 * The component of a part loaded on first use. `load` answers the part's
 * component (a named export of its module); `wide` shows the waiting line
 * over the whole area of a screen.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { texts?: LazyTexts; wide?: boolean } = {},
): LazyPart<P> {
  const texts = options.texts ?? { loading: PART_LOADING, failed: PART_FAILED };
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  // Once the module is here, a part mounted afterwards draws it at once: a lazy
  // component suspends at its first render even when loaded, and the reveal
  // after a suspense waits up to 300 ms.
  let ready: ComponentType<P> | null = null;
  const fetchModule = () =>
    (pending ??= load().then(
      (component) => {
        ready = component;
        return { default: component };
      },
      (error: unknown) => {
        console.error(error);
        const Failed = () => <Placeholder text={texts.failed} alert wide={options.wide} />;
        return { default: Failed as ComponentType<P> };
      },
    ));
  const Loaded = lazy(fetchModule);
  const Part = (props: P) => {
    // Chosen once per mounted part, so that its tree keeps one shape and its state.
    const [Direct] = useState(() => ready);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<Placeholder text={texts.loading} wide={options.wide} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  return Object.assign(Part, { preload: () => fetchModule().then(() => undefined) });
}
