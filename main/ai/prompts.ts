import type { ChatRequest, SendPayload } from '../../shared/ai/types';
import { buildChatPrompt } from './chatPrompt';

/** Turns a chat or review request into the agent's prompt. */
export function buildPrompt(payload: SendPayload): string {
  if (payload.mode === 'review' || payload.mode === 'review-followup') throw new Error('문제를 찾을 수 없습니다.');
  return buildChatPrompt(payload as ChatRequest);
}
