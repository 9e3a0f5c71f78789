/**
 * The interview channels and their rules: the question lists cannot change
 * while an interview operation runs or a recording is open, a session cannot
 * be deleted nor a transcript changed while an operation runs, only a known
 * role makes a session, every session answered is its window view, and a
 * reviewed session that is complete raises the interview milestone. The
 * media flag lets the window's own page use the camera and microphone.
 */
import type { MivraSession } from '../../shared/channels';
import { mivraRole } from '../../shared/mivra/roles';
import type { HandlerModule } from '../bridge/handlers';
import { interviewMilestone, raiseMilestone } from '../review/milestones';
import type { ReviewInvitation } from '../review/ReviewInvitation';
import type { MivraService } from './contract';
import { publicMivraSession } from './publicSession';

export const QUESTIONS_LOCKED = '녹화·분석이 끝난 뒤 질문을 변경하세요.';
export const DELETE_LOCKED = '분석 작업을 먼저 종료하세요.';
export const TRANSCRIPT_LOCKED = '분석 중에는 전사문을 변경할 수 없습니다.';

export function mivraHandlers(): HandlerModule<{ mivra: MivraService; reviewInvitation: Pick<ReviewInvitation, 'update'> }> {
  return (gate, context) => {
    const { mivra, reviewInvitation } = context.services;
    const { store } = mivra;
    const view = async (work: Promise<MivraSession>) => publicMivraSession(await work);

    gate.handle('mivra:questions', (roleId) => mivra.questions.catalog(roleId));
    gate.handle('mivra:questions-change', (change) => {
      if (mivra.operation || store.active) throw new Error(QUESTIONS_LOCKED);
      return mivra.questions.mutate(change);
    });
    gate.handle('mivra:catalog', () => mivra.catalog());
    gate.handle('mivra:create', ({ roleId }) => {
      mivraRole(roleId);
      return view(store.create({ roleId }));
    });
    gate.handle('mivra:list', () => store.list());
    gate.handle('mivra:load', (id) => view(store.load(id)));
    gate.handle('mivra:resume', (id) => view(store.resume(id)));
    gate.handle('mivra:interrupt', (id) => view(store.interrupt(id)));
    gate.handle('mivra:delete', async (id) => {
      if (mivra.operation) throw new Error(DELETE_LOCKED);
      await store.delete(id);
      return true as const;
    });
    gate.handle('mivra:begin', async ({ id, index, mime }) => {
      await store.begin(id, index, mime);
      return true as const;
    });
    gate.handle('mivra:chunk', async ({ id, index, data }) => {
      await store.append(id, index, data);
      return true as const;
    });
    gate.handle('mivra:finish', ({ id, index, data }) => view(store.finish(id, index, data)));
    gate.handle('mivra:pause', (payload) => view(store.pause(payload.id, payload)));
    gate.handle('mivra:transcribe', (id) => view(mivra.transcribe(id)));
    gate.handle('mivra:transcript', ({ id, index, text }) => {
      if (mivra.operation) throw new Error(TRANSCRIPT_LOCKED);
      return view(store.updateTranscript(id, index, text));
    });
    gate.handle('mivra:review', async ({ id, includeFrames }) => {
      const session = await mivra.review(id, includeFrames === true);
      if (interviewMilestone(session)) await raiseMilestone(reviewInvitation, { interview: true });
      return publicMivraSession(session);
    });
    gate.handle('mivra:cancel', () => {
      mivra.cancel();
      return true as const;
    });

    gate.handle('mivra:media-request', async () => {
      await context.setMediaAllowed(true);
      return true as const;
    });
    gate.handle('mivra:media-release', async () => {
      await context.setMediaAllowed(false);
      return true as const;
    });
  };
}
