/**
 * The listener side of a main window, the same whatever drives the window:
 * the subscriptions of the MainWindow interface, the calls that tell them,
 * and the one-time passage from open to gone.
 */
import type { ZoomStep } from './types';

/** Listeners of one kind, told in the order they subscribed; one added while they are told waits for the next time. */
export class Listeners<A extends unknown[] = []> {
  private readonly list: ((...args: A) => void)[] = [];

  add(listener: (...args: A) => void): void {
    this.list.push(listener);
  }

  tell(...args: A): void {
    for (const listener of [...this.list]) listener(...args);
  }
}

export abstract class MainWindowEvents {
  private destroyed = false;
  private readonly closeRequestListeners = new Listeners();
  private readonly zoomListeners = new Listeners<[ZoomStep]>();
  private readonly loadListeners = new Listeners();
  private readonly closedListeners = new Listeners();
  private readonly crashedListeners = new Listeners();

  onCloseRequest(listener: () => void): void {
    this.closeRequestListeners.add(listener);
  }

  onZoomStep(listener: (step: ZoomStep) => void): void {
    this.zoomListeners.add(listener);
  }

  onLoad(listener: () => void): void {
    this.loadListeners.add(listener);
  }

  onClosed(listener: () => void): void {
    this.closedListeners.add(listener);
  }

  onCrashed(listener: () => void): void {
    this.crashedListeners.add(listener);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  protected tellCloseRequest(): void {
    this.closeRequestListeners.tell();
  }

  protected tellZoomStep(step: ZoomStep): void {
    this.zoomListeners.tell(step);
  }

  protected tellLoad(): void {
    this.loadListeners.tell();
  }

  protected tellCrashed(): void {
    this.crashedListeners.tell();
  }

  /** Marks the window gone and tells its closed listeners; true only the first time. */
  protected markGone(): boolean {
    if (this.destroyed) return false;
    this.destroyed = true;
    this.closedListeners.tell();
    return true;
  }
}
