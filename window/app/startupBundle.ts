/**
 * The first start-up bundle of the page, asked for once: the page entry asks
 * as soon as it runs, so that the main process builds the bundle while the
 * shell's scripts are still loading, and the shell reads the same answer.
 */
import type { BootstrapState, QuellorBridge } from '../../shared/channels';

let first: Promise<BootstrapState> | null = null;

export function firstBundle(api: Pick<QuellorBridge, 'bootstrap'>): Promise<BootstrapState> {
  first ??= api.bootstrap();
  return first;
}
