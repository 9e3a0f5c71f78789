/*
 * Pins the texts of the score card and the badge to literal strings, so a changed character or a
 * changed order of checks fails here. The card cases build an assessment through one helper, and
 * the badge cases pass plain row values. The last group first turns an assessment into a summary
 * with scoreSummary, so that the summary and the badge are checked as a chain.
 */
import { describe, expect, it } from 'vitest';
import { SCORE_VERSION, scoreSummary } from '../../shared/scoring';
import type { Assessment } from '../../shared/scoring/types';
import { badgeClass, badgeText, scoreActionsHeading, scoreNote, scoreStatus, trackLabel, weightText } from './scoreText';

/**
 * The overrides are spread last and therefore win over the defaults. Nothing is recomputed: a case
 * that changes the total must also set the gap, or it keeps the default gap of 10.
 */
const assessment = (change: Partial<Assessment>): Assessment => ({
  version: 'pt-2026.1',
  kind: 'pt',
  target: 90,
  total: 80,
  gap: 10,
  coverage: 100,
  criteria: [],
  priorities: [],
  ...change,
});

describe('score card texts', () => {
  // Each row gives a name, the overrides, the stale flag, and the expected status and heading. The
  // stale row has a total of 95 and a gap of 0, which proves that staleness is tested before the
  // reached goal.
  it.each([
    ['a reached goal', { total: 90, gap: 0 }, false, '목표 달성 · 강점 유지하기', '90점 이후 유지·심화할 점'],
    ['a gap of 0.1', { total: 89.9, gap: 0.1 }, false, '목표까지 0.1점', '90점을 위한 우선 보완 과제'],
    ['no total', { total: null, gap: null, coverage: 76.7 }, false, '기록 부족 · 전체 점수 보류', '90점을 위한 우선 보완 과제'],
    ['a stale review', { total: 95, gap: 0 }, true, '전사문 변경 · 재평가 필요', '이전 평가의 보완 과제'],
  ])('%s', (_name, change, stale, status, heading) => {
    const value = assessment(change);
    expect(scoreStatus(value, stale)).toBe(status);
    expect(scoreActionsHeading(value, stale)).toBe(heading);
  });

  it('names the track by the total, or as held back without one', () => {
    expect(trackLabel(assessment({ total: 72.5 }))).toBe('72.5점, 목표 90점');
    expect(trackLabel(assessment({ total: null }))).toBe('전체 점수 평가 보류');
  });

  it('tells the coverage only when there is no total', () => {
    const held = scoreNote(assessment({ total: null, gap: null, coverage: 76.7 }));
    expect(held).toContain('평가 가능한 배점 76.7%. 누락된 항목을 임의로 0점 처리하거나 나머지를 100점으로 환산하지 않습니다.');
    // The closing sentence is expected with its leading space, because the note joins its parts
    // with spaces.
    expect(held.endsWith(' 자체 연습 기준이며 실제 채용 점수·합격 예측이 아닙니다.')).toBe(true);
    // The default total of 80 is a number, so the coverage sentence must be absent.
    expect(scoreNote(assessment({}))).not.toContain('평가 가능한 배점');
    expect(scoreNote(assessment({ kind: 'mivra' }))).toMatch(/^기본 질문 30% · 직무 질문 70%\./);
    expect(scoreNote(assessment({}))).toMatch(/^답안·발표자료·발표 논리·질의응답·AI 검증 기록을 함께 평가합니다\./);
  });

  // Rounding comes first, then the trailing zeros go: 10.004 becomes "10.00" and then "10".
  it.each([
    [23.333333, '23.33'],
    [17.5, '17.5'],
    [15, '15'],
    [10.004, '10'],
  ])('writes the weight %s as %s', (weight, text) => {
    expect(weightText(weight)).toBe(text);
  });
});

describe('score badge', () => {
  // Without a score, the presence of a version decides between held back and not yet scored; a
  // stale flag overrides both.
  it.each([
    ['a reached goal', { score: 90, scoreGap: 0, scoreStale: false }, '90 / 100점 · 목표 달성', 'score-badge achieved'],
    ['a gap of 0.1', { score: 89.9, scoreGap: 0.1 }, '89.9 / 100점 · 90점까지 0.1점', 'score-badge'],
    ['a stale score', { score: 95, scoreGap: 0, scoreStale: true }, '점수 갱신 필요', 'score-badge stale'],
    ['no score', { score: null, scoreGap: null }, '점수 평가 전', 'score-badge'],
    ['absent fields', {}, '점수 평가 전', 'score-badge'],
    ['a review that held the total back', { score: null, scoreGap: null, scoreStale: false, scoreVersion: 'pt-2026.1', scoreCoverage: 76.7 }, '기록 부족 · 전체 점수 보류', 'score-badge'],
    ['a stale review that held the total back', { score: null, scoreGap: null, scoreStale: true, scoreVersion: 'pt-2026.1' }, '점수 갱신 필요', 'score-badge stale'],
  ])('%s', (_name, value, text, className) => {
    expect(badgeText(value)).toBe(text);
    expect(badgeClass(value)).toBe(className);
  });
});

describe('the badge of a stored review', () => {
  it.each([
    ['a review that scored the whole record', { total: 77, gap: 13, coverage: 100 }, false, '77 / 100점 · 90점까지 13점'],
    ['a review that held the total back for want of record', { total: null, gap: null, coverage: 76.7 }, false, '기록 부족 · 전체 점수 보류'],
    ['a held-back review after the record changed', { total: null, gap: null, coverage: 76.7 }, true, '점수 갱신 필요'],
  ])('says what is true of %s', (_name, change, stale, text) => {
    // The current version is set explicitly, since the helper's default is a fixed string that
    // need not match it.
    expect(badgeText(scoreSummary({ assessment: assessment({ version: SCORE_VERSION, ...change }) }, stale))).toBe(text);
  });

  it('keeps "점수 평가 전" for a review of an earlier scoring version and for no review', () => {
    // Same held-back total as above, but under another version: the badge must not report a lack
    // of record.
    expect(badgeText(scoreSummary({ assessment: assessment({ version: 'pt-2025.9', total: null, gap: null }) }))).toBe('점수 평가 전');
    expect(badgeText(scoreSummary(null))).toBe('점수 평가 전');
  });
});
