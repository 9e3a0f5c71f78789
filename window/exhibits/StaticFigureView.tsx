import { useLayoutEffect, useRef } from 'react';
import { fillFigure } from './staticFigure';
import { floorStyle, useFigureBox, useViewPrefix } from './viewKit';
import styles from './views.module.css';

/**
 * A static SVG figure drawn elsewhere, put into the page as live SVG with ids
 * private to this view, or shown as an image when it cannot be mounted.
 */
export function StaticFigureView({ svg, title }: { svg: string; title: string }) {
  const container = useRef<HTMLDivElement>(null);
  const prefix = `${useViewPrefix('static')}-figure-`;
  const [measureFigure, figureBox] = useFigureBox();
  useLayoutEffect(() => {
    const element = container.current;
    if (!element) return;
    fillFigure(element, svg, title, prefix);
    return () => element.replaceChildren();
  }, [svg, title, prefix]);
  // The figure is filled into its own element, so that the scroll box measured for its floor is not replaced.
  return (
    <div ref={measureFigure} className={styles.fixedScroll} style={floorStyle(figureBox)}>
      <div ref={container} className={`static-figure ${styles.staticFigure}`} />
    </div>
  );
}
