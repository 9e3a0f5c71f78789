import type { MessageBoxOptions } from '../host/types';
import { systemClock, type TimerHandle, type Timers } from '../util/clock';
import { confirmUnsavedClose } from '../mivra/contract';

/** How long the page may take to answer a held close before the main process asks the user itself. */
export const CLOSE_ANSWER_TIMEOUT_MS = 30_000;


export interface CloseProtocolOptions {
  /** Cancels the running AI job and the interview work. */
  cancelWork(): void;
  /** Pushes `app:before-close` to the page. */
  announce(): void;
  /** Closes the main window for real. */
  closeWindow(): Promise<void>;
  /** Shows a message box over the main window. */
  showBox(options: MessageBoxOptions): Promise<number>;
  timeoutMs?: number;
  timers?: Timers;
}

/**
 * The close protocol of the main window. A close request is held and the page
 * is asked to save its work first; the work of the AI agent and the
 * interview is cancelled only once the close really goes ahead, and a page
 * that never answers gets the unsaved-close question from the main process.
 */
export class CloseProtocol {
  private approvedFlag = false;
  private boxOpen = false;
  private timer: TimerHandle = null;
  private readonly timers: Timers;
  private readonly timeoutMs: number;

  constructor(private readonly options: CloseProtocolOptions) {
    this.timers = options.timers ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? CLOSE_ANSWER_TIMEOUT_MS;
  }

  get closeApproved(): boolean {
    return this.approvedFlag;
  }

  /** A close request of the main window (user or operating system). */
  async request(): Promise<void> {
    if (this.approvedFlag) {
      await this.options.closeWindow();
      return;
    }
    this.options.announce();
    this.stopTimer();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      void this.confirmUnsaved().catch(() => undefined);
    }, this.timeoutMs);
  }

  /** `app:close-ready`: the page has saved its work. */
  async closeReady(): Promise<void> {
    await this.approve();
  }

  /**
   * `app:confirm-unsaved-close`: one box at a time; true when the user chose
   * to close without saving (the window is closing), else false.
   */
  async confirmUnsaved(): Promise<boolean> {
    if (this.boxOpen || this.approvedFlag) return false;
    this.stopTimer();
    this.boxOpen = true;
    try {
      return await confirmUnsavedClose(this.options.showBox, () => this.approve());
    } finally {
      this.boxOpen = false;
    }
  }

  dispose(): void {
    this.stopTimer();
  }

  private async approve(): Promise<void> {
    this.stopTimer();
    if (!this.approvedFlag) {
      this.approvedFlag = true;
      try {
        this.options.cancelWork();
      } catch {
        // The window closes even when the work could not be cancelled; the quit disposes it again.
      }
    }
    await this.options.closeWindow();
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
