import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { MainWindow, ZoomStep } from '../host/types';
import { readJsonFile, WriteQueue } from '../util/atomicJson';

export const DISPLAY_FILE = 'display.json';
/** Preference files are read only when smaller than this. */
const MAX_BYTES = 1024;
const MIN_FACTOR = 0.7;
const MAX_FACTOR = 1.5;
const STEP = 0.1;

/**
 * A zoom factor from any value: clamped to 0.7 .. 1.5 and rounded to the
 * nearest hundredth; a value that is not a finite number fails.
 */
export function zoomFactor(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error('화면 배율 오류');
  const clamped = Math.min(MAX_FACTOR, Math.max(MIN_FACTOR, value));
  // Trim binary noise first so that 1.45 + 0.1 and 0.7 + 0.1 land on their hundredths.
  return Math.round(Number((clamped * 100).toPrecision(12))) / 100;
}

export interface DisplayPreferencesOptions {
  /** The user-data folder. */
  dataDir: string;
}

/**
 * The main window's zoom factor: applied to the page now and after every
 * load, changed by the zoom keys and gesture the host reports, pushed to the
 * page on `display:changed`, and kept in `display.json` across restarts.
 */
export class DisplayPreferences {
  private readonly file: string;
  private factor = 1;
  private window: MainWindow | undefined;
  private readonly writes = new WriteQueue();

  constructor(options: DisplayPreferencesOptions) {
    this.file = path.join(path.resolve(options.dataDir), DISPLAY_FILE);
  }

  /** Reads the stored factor; a missing, oversized or damaged file leaves 1. */
  async initialize(): Promise<void> {
    try {
      const stored = await readJsonFile(this.file, MAX_BYTES);
      this.factor = zoomFactor((stored as { factor?: unknown }).factor);
    } catch {
      this.factor = 1;
    }
  }

  /** Takes charge of the main window's zoom: now, after every load, and on every zoom step. */
  attach(window: MainWindow): void {
    this.window = window;
    window.onLoad(() => {
      if (this.window === window && !window.isDestroyed()) window.setZoom(this.factor);
    });
    window.onZoomStep((step) => this.step(step));
    window.onClosed(() => {
      if (this.window === window) this.window = undefined;
    });
    if (!window.isDestroyed()) window.setZoom(this.factor);
  }

  status(): { factor: number } {
    return { factor: this.factor };
  }

  /**
   * Sets and applies the factor, pushes `display:changed` and queues the
   * write of `display.json` (in place; a failed write is ignored). Always
   * pushes and writes, even when the factor did not change.
   */
  set(value: unknown): { factor: number } {
    const factor = zoomFactor(value);
    this.factor = factor;
    const window = this.window;
    if (window && !window.isDestroyed()) {
      window.setZoom(factor);
      window.send('display:changed', { factor });
    }
    void this.writes.run(() => fs.writeFile(this.file, JSON.stringify({ factor }))).catch(() => undefined);
    return { factor };
  }

  /** Resolves once every queued write of the file has ended. */
  flush(): Promise<void> {
    return this.writes.idle();
  }

  private step(step: ZoomStep): void {
    if (step === 'reset') this.set(1);
    else this.set(this.factor + (step === 'in' ? STEP : -STEP));
  }
}
