import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReviewInvitation, type ReviewInvitationState } from './ReviewInvitation';

let dataDir: string;
let file: string;
let pushed: ReviewInvitationState[];

async function started(): Promise<ReviewInvitation> {
  const invitation = new ReviewInvitation({ dataDir, onChange: (state) => pushed.push(state) });
  await invitation.initialize();
  return invitation;
}

const NONE = { pt: false, interview: false, prompted: false, eligible: false };

beforeEach(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'review-'));
  file = path.join(dataDir, 'review-invitation.json');
  pushed = [];
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

describe('stored flags', () => {
  it.each([
    ['no file', undefined, NONE],
    ['a damaged file', '{"pt":true', NONE],
    ['a list', '[true,true,true]', NONE],
    ['flags stored as text', '{"pt":"true","interview":1,"prompted":"yes"}', NONE],
    ['a file of 1,024 bytes', `{"pt":true}${' '.repeat(1024 - 11)}`, NONE],
    ['both milestones', '{"pt":true,"interview":true}', { pt: true, interview: true, prompted: false, eligible: true }],
    ['both milestones, prompted', '{"pt":true,"interview":true,"prompted":true}', { pt: true, interview: true, prompted: true, eligible: false }],
  ])('reads %s', async (_label, text, state) => {
    if (text !== undefined) await fs.writeFile(file, text);
    expect((await started()).status()).toEqual(state);
  });
});

describe('updates', () => {
  it('raises flags, stores them and pushes each change; eligible once both milestones are in, never again after the acknowledgement', async () => {
    const invitation = await started();
    expect(await invitation.update({ pt: true })).toEqual({ ...NONE, pt: true });
    expect(await invitation.update({ interview: true })).toEqual({ pt: true, interview: true, prompted: false, eligible: true });
    expect(await invitation.update({ prompted: true })).toEqual({ pt: true, interview: true, prompted: true, eligible: false });
    expect(pushed.map((state) => state.eligible)).toEqual([false, true, false]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ pt: true, interview: true, prompted: true });
    expect((await started()).status().eligible).toBe(false);
  });

  it('never turns a flag false and pushes nothing when nothing changed', async () => {
    await fs.writeFile(file, '{"pt":true}');
    const invitation = await started();
    expect(await invitation.update({ pt: false, interview: 'true' as never })).toEqual({ ...NONE, pt: true });
    expect(pushed).toEqual([]);
    expect(await fs.readFile(file, 'utf8')).toBe('{"pt":true}');
  });

  it('keeps both of two concurrent updates that raise different flags, each with its own event', async () => {
    const invitation = await started();
    await Promise.all([invitation.update({ pt: true }), invitation.update({ interview: true })]);
    expect(pushed).toEqual([{ ...NONE, pt: true }, { pt: true, interview: true, prompted: false, eligible: true }]);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ pt: true, interview: true, prompted: false });
  });

  it('fails an update whose write fails, leaving the flags unchanged, and runs the next one normally', async () => {
    const invitation = await started();
    await fs.mkdir(`${file}.tmp`);
    await expect(invitation.update({ pt: true })).rejects.toThrow();
    expect(invitation.status()).toEqual(NONE);
    expect(pushed).toEqual([]);
    await fs.rmdir(`${file}.tmp`);
    expect(await invitation.update({ pt: true })).toEqual({ ...NONE, pt: true });
  });

  it('stores the change even when pushing the event fails', async () => {
    const invitation = new ReviewInvitation({ dataDir, onChange: () => { throw new Error('window gone'); } });
    await invitation.initialize();
    expect(await invitation.update({ pt: true })).toEqual({ ...NONE, pt: true });
    expect(JSON.parse(await fs.readFile(file, 'utf8')).pt).toBe(true);
  });
});

describe('milestones', () => {
  const interview = (patch: Record<string, unknown>) => ({ status: 'complete', questionCount: 5, completed: 5, hasFeedback: true, ...patch });

  it.each([
    ['a complete reviewed run', [{ ptStage: 'complete', hasFeedback: true }], [], { pt: true, interview: false }],
    ['a complete run without review', [{ ptStage: 'complete', hasFeedback: false }], [], { pt: false, interview: false }],
    ['a reviewed run not complete', [{ ptStage: 'defense', hasFeedback: true }], [], { pt: false, interview: false }],
    ['a session without a run', [{}], [], { pt: false, interview: false }],
    ['a complete five-question interview with feedback', [], [interview({})], { pt: false, interview: true }],
    ['a complete seven-question interview with feedback', [], [interview({ questionCount: 7, completed: 7 })], { pt: false, interview: true }],
    ['an interview with one answer unfinished', [], [interview({ completed: 4 })], { pt: false, interview: false }],
    ['an interview without feedback', [], [interview({ hasFeedback: false })], { pt: false, interview: false }],
    ['an interrupted interview', [], [interview({ status: 'interrupted' })], { pt: false, interview: false }],
    ['an interview of no questions', [], [interview({ questionCount: 0, completed: 0 })], { pt: false, interview: false }],
  ] as const)('reads %s', async (_label, sessions, interviews, milestones) => {
    const invitation = await started();
    expect(invitation.reviewMilestones(sessions as never, interviews as never)).toEqual(milestones);
  });
});
