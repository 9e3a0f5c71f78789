import { useLayoutEffect, useRef } from 'react';
import { fillFigure } from './staticFigure';
import { useViewPrefix } from './viewKit';
import styles from './views.module.css';

/**
 * A static SVG figure drawn elsewhere, put into the page as live SVG with ids
 * private to this view, or shown as an image when it cannot be mounted.
 */
export function StaticFigureView({ svg, title }: { svg: string; title: string }) {
  const container = useRef<HTMLDivElement>(null);
  const prefix = `${useViewPrefix('static')}-figure-`;
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    fillFigure(element, svg, title, prefix);
    return () => element.replaceChildren();
  }, [svg, title, prefix]);
  return <div ref={container} className={`static-figure ${styles.staticFigure}`} />;
}
