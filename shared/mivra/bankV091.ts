// The question bank of release 0.9.1, the seven-question layout: kept so that
// its questions and sources stay known. Only its sources are read today.
import { questionTopic } from './listBuilder';
import { copyRecord, storedTiming, type EarlierCategory, type EarlierMivraQuestion } from './question';
import { mivraRole } from './roles';

export { REVIEW_SOURCES } from './sources';

const BASIC_CRITERIA: Readonly<Record<'experience' | 'reflection' | 'situational', readonly string[]>> = {
  experience: ['상황과 본인 역할의 구분', '본인이 한 행동과 그 이유', '결과와 배운 점'],
  reflection: ['본인 생각의 분명한 제시', '실제 행동 사례로 뒷받침', '개선 노력과 방향'],
  situational: ['우선순위와 판단 기준', '관련자 소통과 실행 순서', '결과 확인과 후속 조치'],
};

type BasicStyle = keyof typeof BASIC_CRITERIA;

/** Topic, id key, answer style and text of the 24 personal questions, three per topic. */
const BASIC_ROWS: readonly (readonly [string, string, BasicStyle, string])[] = [
  ['갈등', 'conflict-1', 'experience', '팀원과 의견이 크게 달랐던 경험과 그 갈등을 어떻게 풀었는지 말씀해 주세요.'],
  ['갈등', 'conflict-2', 'experience', '갈등 상황에서 상대의 입장을 이해하려고 본인이 한 행동은 무엇이었나요?'],
  ['갈등', 'conflict-3', 'experience', '갈등을 해결한 뒤 관계나 일하는 방식이 어떻게 달라졌는지 말씀해 주세요.'],
  ['실패', 'failure-1', 'experience', '목표를 이루지 못했던 경험과 그 원인을 어떻게 분석했는지 말씀해 주세요.'],
  ['실패', 'failure-2', 'experience', '실패한 뒤 다시 시도할 때 무엇을 바꾸었는지 경험을 들어 말씀해 주세요.'],
  ['실패', 'failure-3', 'experience', '본인의 판단 착오로 일이 틀어졌던 경험과 그 뒤의 대처를 말씀해 주세요.'],
  ['도전', 'challenge-1', 'experience', '해 본 적 없는 일에 스스로 나서서 도전했던 경험을 말씀해 주세요.'],
  ['도전', 'challenge-2', 'experience', '주변에서 어렵다고 한 목표를 끝까지 밀고 나갔던 경험이 있나요?'],
  ['도전', 'challenge-3', 'experience', '도전 과정에서 가장 큰 장애물은 무엇이었고 어떻게 넘어섰는지 말씀해 주세요.'],
  ['협업', 'teamwork-1', 'experience', '여러 사람이 함께한 과제에서 본인이 맡은 역할과 기여를 말씀해 주세요.'],
  ['협업', 'teamwork-2', 'experience', '팀원 사이에 업무 부담이 고르지 않았을 때 어떻게 조율했나요?'],
  ['협업', 'teamwork-3', 'experience', '다른 전공이나 부서 사람과 협업하면서 어려웠던 점과 해결 과정을 말씀해 주세요.'],
  ['가치관', 'values-1', 'reflection', '일할 때 가장 중요하게 생각하는 가치는 무엇이고, 왜 그런가요?'],
  ['가치관', 'values-2', 'reflection', '본인이 생각하는 좋은 엔지니어의 조건을 말씀해 주세요.'],
  ['가치관', 'values-3', 'situational', '동료가 작은 규정 위반을 관행이라며 넘기자고 한다면 어떻게 하겠습니까?'],
  ['상황판단', 'judgement-1', 'situational', '설비 이상 징후를 발견했는데 생산 일정이 빠듯하다면 어떻게 판단하겠습니까?'],
  ['상황판단', 'judgement-2', 'situational', '상사의 지시가 데이터와 맞지 않는다고 생각되면 어떻게 하겠습니까?'],
  ['상황판단', 'judgement-3', 'situational', '처음 맡은 업무의 정해진 절차가 비효율적으로 보인다면 어떻게 하겠습니까?'],
  ['강약점', 'strengths-1', 'reflection', '본인의 가장 큰 강점은 무엇이며, 지원한 직무에서 어떻게 쓰일까요?'],
  ['강약점', 'strengths-2', 'reflection', '본인의 약점은 무엇이고 이를 보완하려고 어떤 노력을 하고 있나요?'],
  ['강약점', 'strengths-3', 'reflection', '주변 사람들은 본인을 어떤 사람이라고 말하나요?'],
  ['학습·성장', 'growth-1', 'experience', '짧은 기간에 새로운 지식을 익혀 성과를 냈던 경험을 말씀해 주세요.'],
  ['학습·성장', 'growth-2', 'experience', '최근 스스로 익힌 것 가운데 업무에 도움이 될 만한 경험을 말씀해 주세요.'],
  ['학습·성장', 'growth-3', 'experience', '다른 사람의 피드백을 받아 본인의 방식을 바꾸었던 경험을 말씀해 주세요.'],
];


/** The earlier basic list: a self-introduction and 24 personal questions. */
export const BASIC_QUESTIONS: readonly EarlierMivraQuestion[] = [
  {
    id: 'basic-intro',
    section: 'basic',
    family: 'self-introduction',
    topic: '자기소개',
    text: '1분 동안 자기소개를 해 주세요.',
    answerStyle: 'reflection',
    criteria: ['지원 동기와 강점의 연결', '1분 안의 간결한 구성'],
    provenance: 'reported',
    ...storedTiming('basic'),
    sourceIds: ['spring26'],
    sourceNote: '응시 후기에 첫 질문으로 적힌 자기소개 유형입니다.',
  },
  ...BASIC_ROWS.map(([topic, key, answerStyle, text], index): EarlierMivraQuestion => {
    const reconstructed = index < 2;
    return {
      id: `basic-${key}`,
      section: 'basic',
      family: `basic-${topic}`,
      topic,
      text,
      answerStyle,
      criteria: [...BASIC_CRITERIA[answerStyle]],
      provenance: reconstructed ? 'reconstructed' : 'similar',
      ...storedTiming('basic'),
      sourceIds: reconstructed ? ['spring26', 'video-new', 'video-tips'] : ['video-new', 'video-tips'],
      sourceNote: reconstructed
        ? '응시 후기에 적힌 갈등 질문 유형을 바탕으로 다시 쓴 질문이며, 실제 문구가 아닙니다.'
        : '해설 영상이 소개한 기본 질문 유형에 맞춰 새로 만든 유사 문제입니다.',
    };
  }),
];

const TECHNICAL_CRITERIA: Readonly<Record<'general' | 'package' | 'test' | 'advanced', readonly string[]>> = {
  general: ['직무 이해와 역할 연결', '구체적인 판단 근거', '실무 적용 방안'],
  package: ['공정·구조 원리 설명', '불량·특성과의 연결', '확인 방법과 한계'],
  test: ['테스트 목적과 원리', '결과 해석 기준', '품질·비용 영향'],
  advanced: ['기술 과제의 원인 설명', '재료·구조 대응 방안', '조건별 한계 구분'],
};

type SupplementalCategory = keyof typeof TECHNICAL_CRITERIA;

/** Key, category and text of the 20 supplemental P&T questions: first the user's six, then fourteen similar ones. */
const SUPPLEMENTAL_ROWS: readonly (readonly [string, SupplementalCategory, string])[] = [
  ['role', 'general', '양산기술 P&T 직무가 하는 일을 설명해 주세요.'],
  ['motivation', 'general', 'P&T 직무에 지원한 이유와 준비한 역량을 말씀해 주세요.'],
  ['yield-impact', 'general', '패키지·테스트 수율이 회사 수익에 주는 영향을 설명해 주세요.'],
  ['front-end-cooperation', 'general', '전공정 부서와 협업이 필요한 상황을 예로 들어 설명해 주세요.'],
  ['data-analysis', 'general', '공정 데이터를 분석해 문제를 찾았던 경험을 말씀해 주세요.'],
  ['hbm-heat', 'advanced', 'HBM 적층 구조에서 발열이 문제가 되는 이유를 설명해 주세요.'],
  ['package-trend', 'general', '최근 패키지 기술이 주목받는 이유를 설명해 주세요.'],
  ['test-cost', 'general', '테스트 비용을 줄이는 방법에는 어떤 것이 있나요?'],
  ['schedule-quality', 'general', '양산 일정과 품질이 충돌하면 어떤 기준으로 판단하겠습니까?'],
  ['defect-response', 'general', '양산 중 불량이 갑자기 늘면 어떤 순서로 대응하겠습니까?'],
  ['condition-change', 'general', '공정 조건을 바꿀 때 확인해야 할 사항을 설명해 주세요.'],
  ['work-standard', 'general', '양산에서 작업 표준을 지키는 것이 중요한 이유를 설명해 주세요.'],
  ['tool-uptime', 'general', '설비 가동률을 높이려면 무엇을 봐야 하는지 설명해 주세요.'],
  ['further-study', 'general', '입사 후 P&T 직무를 위해 더 공부하고 싶은 분야는 무엇인가요?'],
  ['package-types', 'package', '리드프레임 패키지와 기판 패키지의 차이를 설명해 주세요.'],
  ['package-heat', 'package', '패키지의 방열 구조가 중요한 이유를 설명해 주세요.'],
  ['package-fan-out', 'package', '팬아웃 웨이퍼 레벨 패키지의 장점을 설명해 주세요.'],
  ['test-coverage', 'test', '테스트 커버리지를 높이는 것이 왜 중요한지 설명해 주세요.'],
  ['test-bin', 'test', '테스트 결과를 빈으로 나누어 분류하는 이유를 설명해 주세요.'],
  ['test-correlation', 'test', '장비 간 테스트 결과가 다를 때 확인할 점을 설명해 주세요.'],
];

const USER_EXPECTED_COUNT = 6;
const pt = mivraRole('pt');

/** The supplemental P&T questions of the earlier bank. */
export const SUPPLEMENTAL_TECHNICAL: readonly EarlierMivraQuestion[] = SUPPLEMENTAL_ROWS.map(([key, category, text], index) => {
  const expected = index < USER_EXPECTED_COUNT;
  return {
    id: `pt-v091-${key}`,
    section: 'technical',
    category,
    family: `pt-v091-${key}`,
    topic: questionTopic(text),
    text,
    answerStyle: 'technical',
    criteria: [...TECHNICAL_CRITERIA[category]],
    provenance: expected ? 'anticipated' : 'similar',
    ...storedTiming('technical'),
    sourceIds: expected ? ['user-expected'] : ['video-new', 'video-tips', category === 'test' ? 'official-test' : 'official-package'],
    sourceNote: expected
      ? '사용자가 대화에서 제공한 예상 질문이며, 실제 기출로 확인되지 않았습니다.'
      : '해설 영상과 공개 기술 자료의 주제로 새로 만든 유사 문제입니다.',
    roleId: pt.id,
    roleLabel: pt.label,
  };
});

/** Families of the older P&T questions that variants of one question share. */
const EXISTING_FAMILIES: Readonly<Record<string, string>> = {
  'pt-01': 'pt-role',
  'pt-02': 'package-role',
  'pt-03': 'wire-bonding',
  'pt-06': 'molding',
  'pt-08': 'warpage',
  'pt-12': 'wafer-test',
  'pt-14': 'burn-in',
  'pt-20': 'test-yield',
  'pt-21': 'pt-motivation',
  'pt-25': 'probe-card',
  'pt-30': 'hbm-stacking',
  'pt-33': 'underfill',
};

/** The two older questions that were among the user's eight. */
const USER_EXPECTED_IDS = new Set(['pt-01', 'pt-21']);

const NEW_CRITERIA: Readonly<Record<string, readonly string[]>> = {
  'pt-01': ['공정 흐름 안에서 직무 역할 설명', '패키지와 테스트의 구분', '본인 역량과의 연결'],
};

const EXTRA_CRITERION: Readonly<Record<string, string>> = {
  'pt-06': '봉지 불량 유형과 원인의 연결',
  'pt-20': '수율 하락 시 확인 순서',
  'pt-33': '언더필 재료 특성과 신뢰성의 연결',
};

const NEW_TEXTS: Readonly<Record<string, string>> = {
  'pt-06': '몰딩 공정에서 생길 수 있는 불량과 그 원인을 설명해 주세요.',
  'pt-20': '테스트 수율이 떨어졌을 때 원인을 찾는 순서를 설명해 주세요.',
};

/** The public technical article behind each category of P&T question. */
function categoryArticle(category: EarlierCategory | undefined): string {
  if (category === 'advanced') return 'official-hbm';
  if (category === 'test') return 'official-test';
  return 'official-package';
}

/**
 * A copy of one question of the older P&T list, re-tagged for the 0.9.1
 * bank: technical answers, its family, the article of its category among its
 * sources, and the corrections that bank made to a few of them.
 */
export function reviewExistingTechnical(question: EarlierMivraQuestion): EarlierMivraQuestion {
  const { id } = question;
  const sourceIds = [...(question.sourceIds ?? [])];
  const article = categoryArticle(question.category);
  if (!sourceIds.includes(article)) sourceIds.push(article);
  const expected = USER_EXPECTED_IDS.has(id);
  const criteria = NEW_CRITERIA[id] ? [...NEW_CRITERIA[id]] : [...question.criteria, ...(EXTRA_CRITERION[id] ? [EXTRA_CRITERION[id]] : [])];
  const text = NEW_TEXTS[id] ?? question.text;
  return {
    ...copyRecord(question),
    answerStyle: 'technical',
    family: EXISTING_FAMILIES[id] ?? id,
    text,
    criteria,
    ...(expected ? { provenance: 'anticipated' as const } : {}),
    sourceIds: expected ? ['user-expected', ...sourceIds.filter((source) => source !== 'user-expected')] : sourceIds,
  };
}
