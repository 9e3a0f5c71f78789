/** The review-invitation channels. */
import type { HandlerModule } from '../bridge/handlers';
import type { ReviewInvitation } from './ReviewInvitation';

export function reviewHandlers(): HandlerModule<{ reviewInvitation: ReviewInvitation }> {
  return (gate, context) => {
    const { reviewInvitation } = context.services;
    gate.handle('review:status', async () => reviewInvitation.status());
    gate.handle('review:ack', () => reviewInvitation.update({ prompted: true }));
  };
}
