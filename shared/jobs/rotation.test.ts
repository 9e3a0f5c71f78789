import { describe, expect, it } from 'vitest';
import { JOBS, jobFor } from './jobs';
import { recommendTopic, type TopicHistoryEntry } from './rotation';
import type { Job } from './types';

const job = (id: string): Job => JOBS.find((candidate) => candidate.id === id)!;
const fab = job('fab');
const pt = job('pt');
const design = job('design');
const hw = job('hw');
const entry = (of: Job, topicId: string | null): TopicHistoryEntry => ({ role: of.role, topicId });
const ids = (topics: { id: string }[]) => topics.map((topic) => topic.id);
const fundamentals = (of: Job) => ids(of.topics.filter((topic) => !topic.advanced));
const advanced = (of: Job) => ids(of.topics.filter((topic) => topic.advanced));

/** Tallies the recommendations over many draws with the platform's random source. */
function tally(of: Job, history: TopicHistoryEntry[], scope?: string, draws = 3000): Map<string, number> {
  const seen = new Map<string, number>();
  for (let i = 0; i < draws; i += 1) {
    const id = recommendTopic(of, history, scope).id;
    seen.set(id, (seen.get(id) ?? 0) + 1);
  }
  return seen;
}

/** Every candidate turns up, and each about as often as the others. */
function expectUniform(seen: Map<string, number>, candidates: string[], draws = 3000) {
  expect([...seen.keys()].sort()).toEqual([...candidates].sort());
  const expected = draws / candidates.length;
  for (const count of seen.values()) {
    expect(count).toBeGreaterThan(expected * 0.6);
    expect(count).toBeLessThan(expected * 1.4);
  }
}

describe('topic rotation', () => {
  it('starts a job with advanced topics on an evenly drawn fundamental topic', () => {
    expectUniform(tally(fab, []), fundamentals(fab));
  });

  it('draws evenly from all topics of a job without advanced topics', () => {
    expectUniform(tally(design, [], 'mixed'), ids(design.topics));
  });

  it('falls back to all topics when the advanced scope finds none', () => {
    expectUniform(tally(design, [], 'advanced'), ids(design.topics));
  });

  it('keeps the fundamentals scope to fundamental topics however often they were used', () => {
    const history = fundamentals(pt).flatMap((id) => [entry(pt, id), entry(pt, id), entry(pt, id)]);
    const seen = tally(pt, history, 'fundamentals', 300);
    for (const id of seen.keys()) expect(fundamentals(pt)).toContain(id);
  });

  it('keeps the advanced scope to advanced topics', () => {
    for (const id of tally(pt, [entry(pt, 'hybrid')], 'advanced', 300).keys()) expect(advanced(pt)).toContain(id);
  });

  it('follows an advanced topic with a fundamental one and a fundamental topic with an advanced one', () => {
    for (const id of tally(fab, [entry(fab, 'euv')], 'mixed', 300).keys()) expect(fundamentals(fab)).toContain(id);
    for (const id of tally(fab, [entry(fab, 'etch')], 'mixed', 300).keys()) expect(advanced(fab)).toContain(id);
  });

  it('passes over entries naming topics the job does not have when alternating, and counts them for nothing', () => {
    const history = [entry(fab, 'sawing'), entry(fab, null), { role: fab.role }, entry(fab, 'euv')];
    for (const id of tally(fab, history, 'mixed', 300).keys()) expect(fundamentals(fab)).toContain(id);
    const allUnknown = [entry(fab, 'sawing'), entry(fab, 'no-such-topic')];
    expectUniform(tally(fab, allUnknown), fundamentals(fab));
  });

  it('prefers the least-used topic over the whole history, not only the newest entries', () => {
    // design has no advanced topics, so the alternation leaves the pool whole.
    const history = [
      entry(design, 'timing'),
      entry(design, 'power'),
      entry(design, 'verification'),
      entry(design, 'layout'),
      entry(design, 'layout'),
      entry(design, 'layout'),
      entry(design, 'power'),
      entry(design, 'verification'),
    ];
    // timing used once (newest), layout three times long ago: timing wins.
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(design, history).id).toBe('timing');
  });

  it('breaks a tie of used topics by the older last use, deterministically', () => {
    const history = [entry(design, 'timing'), entry(design, 'power'), entry(design, 'verification'), entry(design, 'layout')];
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(design, history).id).toBe('layout');
    const reordered = [entry(design, 'layout'), entry(design, 'verification'), entry(design, 'power'), entry(design, 'timing')];
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(design, reordered).id).toBe('timing');
  });

  it('prefers a never-used topic to any used one', () => {
    const history = [entry(design, 'timing'), entry(design, 'power'), entry(design, 'verification')];
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(design, history).id).toBe('layout');
  });

  it('ignores entries of other jobs, even when they name a topic id this job also has', () => {
    const history = [entry(design, 'power'), entry(design, 'power'), entry(hw, 'si'), entry(hw, 'thermal'), entry(hw, 'dfm')];
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(hw, history).id).toBe('power');
    // A role that differs only by a space is another job.
    const lookalike = [{ role: '양산기술P&T', topicId: 'sawing' }];
    expectUniform(tally(pt, lookalike), fundamentals(pt));
  });

  it('selects from all topics without alternation for an unknown scope', () => {
    const history = fab.topics.filter((topic) => topic.id !== 'ald').map((topic) => entry(fab, topic.id));
    history.unshift(entry(fab, 'euv'));
    // After euv the mixed scope would insist on a fundamental topic; any other scope takes the unused ald.
    for (let i = 0; i < 20; i += 1) expect(recommendTopic(fab, history, 'everything').id).toBe('ald');
    for (const id of tally(fab, history, 'mixed', 200).keys()) expect(fundamentals(fab)).toContain(id);
  });

  it('defaults to the mixed scope and an empty history', () => {
    for (let i = 0; i < 100; i += 1) expect(fundamentals(fab)).toContain(recommendTopic(fab).id);
  });

  it('shuffles with the given random source before the stable sort', () => {
    // Fisher–Yates from the last position down: with random() = 0 each position swaps with the first.
    // management's fundamentals capacity, dispatch, logistics, cost become dispatch, logistics, cost, capacity.
    const management = jobFor('양산관리')!;
    expect(recommendTopic(management, [], 'mixed', () => 0).id).toBe('dispatch');
    // With random() just below 1 every position stays put.
    expect(recommendTopic(management, [], 'mixed', () => 0.999999).id).toBe('capacity');
  });

  it('gives identical results for identical inputs once no never-used topics tie', () => {
    const history = design.topics.map((topic) => entry(design, topic.id));
    const first = recommendTopic(design, history).id;
    for (let i = 0; i < 50; i += 1) expect(recommendTopic(design, history).id).toBe(first);
  });

  it('changes neither the job nor the history', () => {
    const history = [entry(fab, 'etch'), entry(fab, 'euv')];
    const jobBefore = JSON.stringify(fab);
    const historyBefore = JSON.stringify(history);
    recommendTopic(fab, history);
    expect(JSON.stringify(fab)).toBe(jobBefore);
    expect(JSON.stringify(history)).toBe(historyBefore);
  });
});
