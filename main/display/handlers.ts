/** The zoom-factor channels. */
import type { HandlerModule } from '../bridge/handlers';
import type { DisplayPreferences } from './DisplayPreferences';

export function displayHandlers(): HandlerModule<{ display: DisplayPreferences }> {
  return (gate, context) => {
    const { display } = context.services;
    gate.handle('display:status', async () => display.status());
    gate.handle('display:set', async (factor) => display.set(factor));
  };
}
