/** The page's two answers to a held close request. */
import type { HandlerModule } from '../bridge/handlers';

export function closeHandlers(): HandlerModule {
  return (gate, context) => {
    gate.handle('app:close-ready', () => context.close.closeReady());
    gate.handle('app:confirm-unsaved-close', () => context.close.confirmUnsaved());
  };
}
