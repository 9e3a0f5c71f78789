/*
 * Sends requests through the gate of a harness and checks the answer together with what the fakes
 * and the disk hold afterwards. The harness is built before each test and disposed of after it, so
 * a connection switched off or a run placed by one test does not reach the next. The first group
 * covers what the gate lets through without a connection, the second how the start-up bundle joins
 * stored sessions with their runs.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEEDS_CONNECTION } from '../bridge/gate';
import { bootstrapHandlers } from './bootstrap';
import { fixtureFeedback, fixtureRun, submittedRecord } from '../../test/fixtures/sessions';
import { toneWav } from '../../test/fixtures/audio';
import { getCase, handlerHarness, type Harness } from '../../test/fakes/handlersHarness';

let h: Harness;
beforeEach(async () => {
  h = await handlerHarness();
});
afterEach(async () => {
  await h.dispose();
});

describe('the gate in front of the handlers', () => {
  it.each([
    ['ai:send', [{ mode: 'chat', sessionId: 's1' }]],
    ['problem:generate', [{ role: '공정기술' }]],
    ['mivra:mic-check', [toneWav(3)]],
    ['mivra:questions-change', [{ action: 'add' }]],
    ['pt:review', ['s1']],
    ['voice:status', []],
    ['mivra:media-request', []],
    ['file:workbook', ['fixture-1']],
    ['mivra:export', [{ id: 'm1', index: 0 }]],
  ])('refuses %s while the AI agent is not connected', async (channel, args) => {
    h.ai.connected = false;
    await expect(h.invoke(channel, ...args)).rejects.toThrow(NEEDS_CONNECTION);
    // The rejection alone would not show that the handler stayed idle; the empty call lists show
    // that no service was reached first.
    expect([...h.ai.calls, ...h.pt.calls, ...h.mivra.calls, ...h.generator.calls]).toEqual([]);
    expect(h.host.dialogs.calls).toEqual([]);
  });

  it('answers the public channels without a connection', async () => {
    h.ai.connected = false;
    await expect(h.invoke('app:external', 'https://chatgpt.com/')).resolves.toBeNull();
    await expect(h.invoke('auth:login')).resolves.toEqual({ started: true });
    await expect(h.invoke('mivra:media-release')).resolves.toBe(true);
    await expect(h.invoke('ai:cancel')).resolves.toBe(true);
  });
});

describe('start-up bundle over this launch', () => {
  it('lists the sessions with their run stage and raises the presentation milestone from them', async () => {
    // The case and job lists are empty because only the sessions of the answer are compared.
    bootstrapHandlers({ cases: () => [], archivedCases: () => [], jobs: () => [], generationDefaults: () => ({}) as never })(h.gate, h.context);
    await h.sessions.save(submittedRecord());
    h.pt.runs.set('s1', fixtureRun({ stage: 'complete', feedback: fixtureFeedback() }));
    const state = (await h.invoke('app:bootstrap')) as { sessions: Record<string, unknown>[] };
    expect(state.sessions).toEqual([expect.objectContaining({ id: 's1', ptStage: 'complete', hasFeedback: true })]);
    expect(h.reviewInvitation.status().pt).toBe(true);
    expect(getCase('fixture-1')).toBeDefined();
  });

  it('answers with the readable sessions when one session file is damaged and one run cannot be read, leaving the damaged file as it was', async () => {
    bootstrapHandlers({ cases: () => [], archivedCases: () => [], jobs: () => [], generationDefaults: () => ({}) as never })(h.gate, h.context);
    await h.sessions.save(submittedRecord());
    await h.sessions.save(submittedRecord({ id: 's2' }));
    const damaged = path.join(h.dataDir, 'sessions', 's3.json');
    const truncated = '{"id":"s3","caseId":"fixture-1","ti';
    await fs.writeFile(damaged, truncated);
    // JSON.parse throws a SyntaxError on cut-off text, so s2 plays a readable session with an
    // unreadable run, and s1 one without a run.
    h.pt.state = async (id: string) => {
      if (id === 's2') throw new SyntaxError('Unexpected end of JSON input');
      return null;
    };
    const state = (await h.invoke('app:bootstrap')) as { sessions: { id: string; ptDamaged?: boolean; ptStage?: string }[] };
    const rows = Object.fromEntries(state.sessions.map((row) => [row.id, [row.ptDamaged, row.ptStage]]));
    // The whole object is compared, so a row for the damaged s3 would fail here, as would s2 being
    // dropped instead of marked.
    expect(rows).toEqual({ s1: [undefined, undefined], s2: [true, undefined] });
    // Listing the sessions must not repair, rewrite or remove a file it cannot read.
    expect(await fs.readFile(damaged, 'utf8')).toBe(truncated);
  });
});
