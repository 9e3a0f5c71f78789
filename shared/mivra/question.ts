import { ID_PATTERN } from '../ids';

export type MivraSection = 'basic' | 'technical';
export type MivraCategory = 'basic' | 'job' | 'package' | 'test';
export type MivraAnswerStyle = 'introduction' | 'experience' | 'situational' | 'reflection' | 'technical';
export type MivraProvenance = 'reported' | 'reconstructed' | 'similar' | 'anticipated' | 'userReported';
export type EnvironmentDomain = 'air' | 'water' | 'waste' | 'chemical' | 'climate';

/**
 * One interview question, as the lists hold it and as a session stores it.
 * Fields that do not apply are left out, never set to null.
 */
export interface MivraQuestion {
  /** Also the stem of the answer's media file names, so letters, digits, `-` and `_` only. */
  id: string;
  section: MivraSection;
  category: MivraCategory;
  family: string;
  topic: string;
  text: string;
  answerStyle: MivraAnswerStyle;
  criteria: string[];
  provenance: MivraProvenance;
  prepareSeconds: number;
  answerSeconds: number;
  minAnswerSeconds: number;
  sourceIds?: string[];
  sourceNote?: string;
  /** Job questions only. */
  roleId?: string;
  roleLabel?: string;
  /** P&T job questions only: the chapter of the package-and-test study outline. */
  chapter?: number;
  /** Environment-role job questions only. */
  domain?: EnvironmentDomain;
}

/** The two lists a five-question set is drawn from, for one role. */
export interface QuestionPool {
  basic: MivraQuestion[];
  technical: MivraQuestion[];
}

/** Question ids: the same form as session ids, since answer files are named after them. */
export const QUESTION_ID_PATTERN = ID_PATTERN;

export const SELF_INTRO_ID = 'ask-self-introduction';

/** A question's text as lists compare it for copies: trimmed, each run of white space one blank. */
export function questionTextKey(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The id of built-in basic question n (1 to 20). */
export const basicQuestionId = (n: number): string => `ask-basic-${twoDigits(n)}`;

/** The id of built-in job question n (1 to 20) of a role. */
export const jobQuestionId = (roleId: string, n: number): string => `ask-${roleId}-${twoDigits(n)}`;

/** Timing every list keeps: the earlier seven-question layout. */
export const STORED_TIMING = { prepareSeconds: 60, basicAnswerSeconds: 60, technicalAnswerSeconds: 180, minAnswerSeconds: 30 } as const;

/** The stored timing of a question of the section, as every built-in list writes it. */
export function storedTiming(section: MivraSection): Pick<MivraQuestion, 'prepareSeconds' | 'answerSeconds' | 'minAnswerSeconds'> {
  return {
    prepareSeconds: STORED_TIMING.prepareSeconds,
    answerSeconds: section === 'technical' ? STORED_TIMING.technicalAnswerSeconds : STORED_TIMING.basicAnswerSeconds,
    minAnswerSeconds: STORED_TIMING.minAnswerSeconds,
  };
}

/** Timing of a set of the current layout: no preparation, shorter job answers. */
export const CURRENT_TIMING = { prepareSeconds: 0, basicAnswerSeconds: 60, technicalAnswerSeconds: 120 } as const;

const nested = (value: unknown): value is object => value !== null && typeof value === 'object';

/** A deep copy of a plain record of texts, numbers, lists and records. */
export function copyRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => (nested(item) ? copyRecord(item) : item)) as T;
  if (!nested(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key in copy) if (nested(copy[key])) copy[key] = copyRecord(copy[key]);
  return copy as T;
}

/**
 * A deep copy of the question with the current timing: no preparation, 120 s
 * for a job question and 60 s for any other; the rest is copied unchanged.
 */
export function withCurrentMivraTiming<Q extends MivraQuestion>(question: Q): Q {
  const copy = copyRecord(question);
  copy.prepareSeconds = CURRENT_TIMING.prepareSeconds;
  copy.answerSeconds = question.section === 'technical' ? CURRENT_TIMING.technicalAnswerSeconds : CURRENT_TIMING.basicAnswerSeconds;
  return copy;
}

const PROVENANCE_LABELS: Readonly<Record<MivraProvenance, string>> = {
  reported: '기출 유형 확인',
  reconstructed: '후기 기반 재구성',
  similar: '유사 문제',
  anticipated: '예상 질문',
  userReported: '사용자 등록 기출',
};

/** The Korean label of a provenance value; "예상 질문" for any other value. */
export function provenanceLabel(value?: unknown): string {
  return typeof value === 'string' && Object.hasOwn(PROVENANCE_LABELS, value)
    ? PROVENANCE_LABELS[value as MivraProvenance]
    : PROVENANCE_LABELS.anticipated;
}

/** Categories of the earlier banks, which also told general and advanced P&T questions apart. */
export type EarlierCategory = MivraCategory | 'general' | 'advanced';

/**
 * A question of an earlier bank: the same shape, but the earlier basic list
 * had no category, the earlier P&T lists had two more, and outline questions
 * carry their chapter's title.
 */
export interface EarlierMivraQuestion extends Omit<MivraQuestion, 'category'> {
  category?: EarlierCategory;
  chapterTitle?: string;
}
