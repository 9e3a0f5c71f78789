// The AI service's own failure sentences, as the generation failure view reads them.
import { describe, expect, it } from 'vitest';
import { generationIssue } from '../../shared/generation/failure';
import {
  AGENT_FAILED_SENTENCE,
  DROPPED_SENTENCE,
  NETWORK_SENTENCE,
  QUOTA_SENTENCE,
  RECONNECT_SENTENCE,
  SERVER_SENTENCE,
  SIGN_IN_HOST_SENTENCE,
} from '../ai/agentFailures';
import { silenceSentence } from '../ai/agentExec';

describe('an AI failure during generation', () => {
  // Each error carries nothing but its sentence, so the category has to come from the wording. The
  // sentences are imported from the AI service, so rewording one there until it is no longer
  // recognised fails here.
  it.each([
    ['a usage limit', QUOTA_SENTENCE, 'quota'],
    ['a server error', SERVER_SENTENCE, 'server'],
    ['a stream dropped mid-reply', DROPPED_SENTENCE, 'server'],
    ['a silent model server', silenceSentence(180_000), 'server'],
    ['no network', NETWORK_SENTENCE, 'connection'],
    ['an unreachable sign-in host', SIGN_IN_HOST_SENTENCE, 'connection'],
    ['a lapsed sign-in', RECONNECT_SENTENCE, 'connection'],
  ])('reads %s as its kind of failure, never as a stop the user made', (_label, sentence, category) => {
    const issue = generationIssue(new Error(sentence), 'generation');
    expect(issue.category).toBe(category);
  });

  // No exact category is fixed here, so the reading may change as long as this sentence is not
  // taken for a stop the user asked for.
  it('does not read a failure of the agent program as a cancel', () => {
    expect(generationIssue(new Error(AGENT_FAILED_SENTENCE), 'generation').category).not.toBe('canceled');
  });
});
