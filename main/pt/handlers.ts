/**
 * The presentation-run channels, forwarded to the run service. The answers
 * and transcriptions run inside the service's busy guard of the run, and a
 * final review that completes the run raises the presentation milestone of
 * the review invitation.
 */
import type { HandlerModule } from '../bridge/handlers';
import { presentationMilestone, raiseMilestone } from '../review/milestones';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import type { PtFlow } from './contract';

export function ptHandlers(): HandlerModule<{ pt: PtFlow; reviewInvitation: Pick<ReviewInvitation, 'update'> }> {
  return (gate, context) => {
    const { pt, reviewInvitation } = context.services;

    gate.handle('pt:settings', () => pt.preferences.status());
    gate.handle('pt:settings-set', (timing) => pt.preferences.set(timing));
    gate.handle('pt:pause', (payload) => pt.pause(payload.id, payload));
    gate.handle('pt:resume', (id) => pt.resume(id));
    gate.handle('pt:state', (id) => pt.state(id));
    gate.handle('pt:start', (id) => pt.start(id));
    gate.handle('pt:close-solve', (id) => pt.closeSolve(id));
    gate.handle('pt:begin', (id) => pt.beginPresentation(id));
    gate.handle('pt:defense', (id) => pt.startDefense(id));
    gate.handle('pt:question', (id) => pt.question(id));
    gate.handle('pt:end', (id) => pt.end(id));
    gate.handle('pt:page', ({ id, index, data, text }) => pt.page(id, index, data, text));
    gate.handle('pt:commit', ({ id, pages }) => pt.commit(id, pages));
    gate.handle('pt:prepare-presentation', () => pt.preparePresentation());
    gate.handle('pt:checkpoint', ({ id, data, offset }) => pt.checkpointPresentation(id, data, offset));
    gate.handle('pt:slide', ({ id, page }) => pt.slide(id, page));
    gate.handle('pt:finish', ({ id, data, offset }) => pt.finishPresentation(id, data, offset));
    gate.handle('pt:transcript', ({ id, text }) => pt.transcript(id, text));
    gate.handle('pt:speech', ({ id, text }) => pt.speech(id, text));
    gate.handle('pt:pending-answer', (id) => pt.withBusy(id, () => pt.transcribePending(id)));
    gate.handle('pt:transcribe', (id) => pt.withBusy(id, () => pt.transcribePresentation(id)));
    gate.handle('pt:answer', ({ id, data, text, draftOnly }) =>
      pt.withBusy(id, () => pt.answer(id, data, text, { draftOnly: draftOnly === true })),
    );
    gate.handle('pt:review', async (id) => {
      const run = await pt.withBusy(id, () => pt.review(id));
      if (presentationMilestone(run)) await raiseMilestone(reviewInvitation, { pt: true });
      return run;
    });
  };
}
