import { ENVIRONMENT_ROLE_ID, environmentRows, type EnvironmentRow } from './environmentBank';
import {
  basicQuestionId,
  jobQuestionId,
  SELF_INTRO_ID,
  storedTiming,
  type MivraAnswerStyle,
  type MivraCategory,
  type MivraQuestion,
} from './question';
import type { MivraRole } from './roles';

/** The authored texts, keyed by file name without ".txt": "self-introduction", "basic", "jobs/<role id>". */
export type ListTexts = Readonly<Record<string, readonly string[]>>;

/** Every built-in list, as built from the authored texts. */
export interface BuiltQuestionLists {
  selfIntro: MivraQuestion;
  basic: MivraQuestion[];
  jobs: MivraQuestion[];
  /** The self-introduction, the basic list and the job lists, in that order. */
  all: MivraQuestion[];
}

const JOB_QUESTIONS_PER_ROLE = 20;
const BASIC_QUESTION_COUNT = 20;
export const PT_ROLE_ID = 'pt';
/** The one job question rebuilt from an applicant's published review. */
const RECONSTRUCTED_ROLE_ID = 'hw';
const RECONSTRUCTED_NUMBER = 13;

const BASIC_STYLE_BY_NUMBER: Readonly<Record<number, MivraAnswerStyle>> = {
  4: 'reflection',
  16: 'situational',
  17: 'situational',
  18: 'situational',
  19: 'reflection',
  20: 'reflection',
};

/** The outline chapter of P&T question n (1 to 20). */
const PT_CHAPTERS = [1, 4, 4, 4, 4, 4, 6, 3, 5, 6, 7, 7, 7, 8, 7, 7, 7, 7, 7, 7];

/** The answer style of basic question n: situational 16–18, reflection 4 and 19–20, experience otherwise. */
const basicAnswerStyle = (n: number): MivraAnswerStyle => BASIC_STYLE_BY_NUMBER[n] ?? 'experience';

/** The two criteria of a basic question by its answer style. */
export function basicCriteria(style: MivraAnswerStyle): string[] {
  if (style === 'situational') {
    return [
      '질문의 상황에서 무엇을 먼저 하고 왜 그렇게 판단하는지 우선순위와 판단 근거를 설명합니다.',
      '과거 경험이 없어도 관련된 사람과의 소통, 실행 순서, 이후 확인 방법을 함께 제시합니다.',
    ];
  }
  if (style === 'reflection') {
    return [
      '질문이 묻는 대로 본인의 생각과 실제로 실천하는 방식을 설명합니다.',
      '막연한 성격 평가보다 구체적인 행동과 개선 방법이 드러나는지 봅니다.',
    ];
  }
  return [
    '경험의 배경과 본인이 직접 한 행동을 구분해서 답합니다.',
    '결과와 배운 점은 실제로 말한 내용으로만 판단하며, 없는 경험이나 수치를 요구하지 않습니다.',
  ];
}

/** The three criteria of a job question of the role with this label. */
export function jobCriteria(roleLabel: string): string[] {
  return [
    `질문에 바로 답하고 ${roleLabel} 직무의 기본 개념과 용어를 정확하게 설명합니다.`,
    '질문이 묻는 역할·차이·원인·방법을 구분하고, 필요한 만큼 원리와 실무적 의미 또는 확인 방법을 연결합니다.',
    '단정적인 결론이나 공개되지 않은 사내 수치를 지어내지 않고, 조건에 따라 달라지는 차이와 설명의 한계를 구분합니다.',
  ];
}

const SELF_INTRO_CRITERIA = [
  '자기소개의 핵심과 지원자의 강점이 분명하게 전달되는지 봅니다.',
  '구성과 전달은 실제로 말한 내용으로 판단하며, 지원자에게 없는 경험이나 성과를 요구하지 않습니다.',
];

const NOTES = {
  selfIntro: '모든 연습의 첫 문항으로 고정된 자기소개 질문이며, 실제 기출로 확인된 질문이 아닙니다.',
  basic: '사용자가 검토한 공통 예상 질문이며, 실제 기출로 확인된 질문이 아닙니다.',
  job: '첨부한 직무소개서의 직무 범위에 맞춰 사용자가 검토한 기초 중심의 예상 질문이며, 실제 기출로 확인된 질문이 아닙니다.',
  reconstructed: '공개된 해당 직무 응시 후기의 방열판 주제를 바탕으로 새로 쓴 질문이며, 실제 질문의 문구가 아닙니다.',
};

const REQUEST_PHRASE = /설명해 주세[요오]/;
const TOPIC_LIMIT = 64;

/**
 * The topic of a job question: the text without the request phrase "설명해
 * 주세요" (or "…주세오"), everything after it and the object particle and
 * spaces before it; then without one final "?" or "."; at most 64 characters.
 */
export function questionTopic(text: string): string {
  const phrase = REQUEST_PHRASE.exec(text);
  let topic = phrase ? text.slice(0, phrase.index).replace(/[을를]?\s*$/, '') : text;
  if (topic.endsWith('?') || topic.endsWith('.')) topic = topic.slice(0, -1);
  return [...topic].slice(0, TOPIC_LIMIT).join('');
}

function selfIntroduction(lines: readonly string[] | undefined): MivraQuestion {
  if (lines?.length !== 1) throw new Error('자기소개 질문 1개가 필요합니다.');
  return {
    id: SELF_INTRO_ID,
    section: 'basic',
    category: 'basic',
    family: 'self-introduction',
    topic: '자기소개',
    text: lines[0],
    answerStyle: 'introduction',
    criteria: [...SELF_INTRO_CRITERIA],
    provenance: 'anticipated',
    ...storedTiming('basic'),
    sourceIds: ['approved-bank'],
    sourceNote: NOTES.selfIntro,
  };
}

function basicQuestions(lines: readonly string[] | undefined): MivraQuestion[] {
  if (lines?.length !== BASIC_QUESTION_COUNT) throw new Error(`기본 질문 ${BASIC_QUESTION_COUNT}개가 필요합니다.`);
  return lines.map((line, index) => {
    const n = index + 1;
    const parts = line.split('|');
    if (parts.length !== 2 || parts[0] === '' || parts[1] === '') throw new Error(`기본 질문 ${n}번은 "주제|질문" 형식이어야 합니다.`);
    const answerStyle = basicAnswerStyle(n);
    return {
      id: basicQuestionId(n),
      section: 'basic',
      category: 'basic',
      family: `basic-${n}`,
      topic: parts[0],
      text: parts[1],
      answerStyle,
      criteria: basicCriteria(answerStyle),
      provenance: 'anticipated',
      ...storedTiming('basic'),
      sourceIds: ['approved-bank'],
      sourceNote: NOTES.basic,
    };
  });
}

function roleRows(role: MivraRole, texts: ListTexts): readonly { text: string; domain?: EnvironmentRow['domain'] }[] {
  const lines = texts[`jobs/${role.id}`];
  const rows = lines && (role.id === ENVIRONMENT_ROLE_ID ? environmentRows(lines) : lines.map((text) => ({ text })));
  if (rows?.length !== JOB_QUESTIONS_PER_ROLE) throw new Error(`${role.label}: 직무 예상 질문 20개가 필요합니다.`);
  return rows;
}

function jobQuestions(role: MivraRole, texts: ListTexts): MivraQuestion[] {
  return roleRows(role, texts).map((row, index) => {
    const n = index + 1;
    const reconstructed = role.id === RECONSTRUCTED_ROLE_ID && n === RECONSTRUCTED_NUMBER;
    const pt = role.id === PT_ROLE_ID;
    const category: MivraCategory = pt ? (n <= 10 ? 'package' : 'test') : 'job';
    return {
      id: jobQuestionId(role.id, n),
      section: 'technical',
      category,
      family: `${role.id}-${n}`,
      topic: questionTopic(row.text),
      text: row.text,
      answerStyle: 'technical',
      criteria: jobCriteria(role.label),
      provenance: reconstructed ? 'reconstructed' : 'anticipated',
      ...storedTiming('technical'),
      sourceIds: reconstructed ? ['jd-roles', 'hw-heat-review'] : ['jd-roles', 'approved-bank'],
      sourceNote: reconstructed ? NOTES.reconstructed : NOTES.job,
      roleId: role.id,
      roleLabel: role.label,
      ...(pt ? { chapter: PT_CHAPTERS[index] } : {}),
      ...(row.domain ? { domain: row.domain } : {}),
    };
  });
}

/**
 * Builds the self-introduction, the basic list and the job lists of the roles,
 * in role order, from the authored texts. A role without exactly 20 texts
 * stops the build with its label.
 */
export function buildQuestionLists(roles: readonly MivraRole[], texts: ListTexts): BuiltQuestionLists {
  const selfIntro = selfIntroduction(texts['self-introduction']);
  const basic = basicQuestions(texts.basic);
  const jobs = roles.flatMap((role) => jobQuestions(role, texts));
  return { selfIntro, basic, jobs, all: [selfIntro, ...basic, ...jobs] };
}
