import type { Dialogs, OpenDialogOptions, SaveDialogOptions } from '../host/types';
import { WriteQueue } from '../util/atomicJson';

/**
 * The file dialogs of the main window, one at a time: a dialog asked for
 * while another is open waits until that one is closed. A dialog that fails
 * to open does not hold the line.
 */
export class DialogLine {
  private readonly line = new WriteQueue();

  constructor(private readonly dialogs: Pick<Dialogs, 'open' | 'save'>) {}

  /** Resolves the chosen file, or null when the user cancels. */
  open(options: OpenDialogOptions): Promise<string | null> {
    return this.next(() => this.dialogs.open(options));
  }

  /** Resolves the chosen destination, or null when the user cancels. */
  save(options: SaveDialogOptions): Promise<string | null> {
    return this.next(() => this.dialogs.save(options));
  }

  private next(show: () => Promise<string | null>): Promise<string | null> {
    return this.line.run(show).then((choice) => (typeof choice === 'string' && choice !== '' ? choice : null));
  }
}
