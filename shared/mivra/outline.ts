// The user's eight-chapter package-and-test study outline and the questions
// made from it. The chapter list gives the `chapter` numbers of the current
// P&T questions their meaning; the questions and `outlineTechnical` are kept
// from the earlier bank and read by nothing.
import { questionTopic } from './listBuilder';
import { copyRecord, storedTiming, type EarlierMivraQuestion } from './question';
import { mivraRole } from './roles';

export { OUTLINE_SOURCES } from './sources';

/** One chapter of the package-and-test study outline. */
export interface OutlineChapter {
  chapter: number;
  title: string;
  category: 'package' | 'test';
}

export const MIVRA_OUTLINE: readonly OutlineChapter[] = [
  { chapter: 1, title: '반도체 패키지의 정의와 역할', category: 'package' },
  { chapter: 2, title: '반도체 패키지의 종류', category: 'package' },
  { chapter: 3, title: '패키지 설계와 해석', category: 'package' },
  { chapter: 4, title: '컨벤셔널 패키지 공정', category: 'package' },
  { chapter: 5, title: '웨이퍼 레벨 패키지 공정', category: 'package' },
  { chapter: 6, title: '반도체 패키지 재료', category: 'package' },
  { chapter: 7, title: '반도체 테스트', category: 'test' },
  { chapter: 8, title: '반도체 패키지 신뢰성', category: 'package' },
];

const TEST_CHAPTER = 7;

/** Three short criteria for the questions of each chapter. */
const CHAPTER_CRITERIA: Readonly<Record<number, readonly string[]>> = {
  1: ['패키지의 정의와 기능 설명', '칩과 시스템 사이의 역할 연결', '용어의 정확한 사용'],
  2: ['패키지 종류별 구조 구분', '장단점과 쓰임새 비교', '선택 기준의 제시'],
  3: ['해석 대상과 목적 설명', '설계 변수와 결과의 연결', '검증 방법과 한계'],
  4: ['공정 순서와 목적 설명', '공정별 주요 불량과의 연결', '관리 항목 제시'],
  5: ['웨이퍼 단위 공정의 원리 설명', '기존 패키지와의 차이 구분', '미세화·집적도와의 연결'],
  6: ['재료의 역할과 요구 특성 설명', '재료 특성과 불량·신뢰성의 연결', '재료 선택의 절충'],
  7: ['테스트 목적과 원리 설명', '테스트 항목과 결과 해석', '품질·비용 영향'],
  8: ['신뢰성 시험의 목적 설명', '시험 조건과 고장 기구의 연결', '불량 분석과 개선 방향'],
};

/** Chapter, family and text of the 34 outline questions. */
const OUTLINE_ROWS: readonly (readonly [number, string, string])[] = [
  [1, 'definition', '반도체 패키지가 무엇인지 정의해 설명해 주세요.'],
  [1, 'functions', '패키지가 칩을 보호하고 외부와 연결하는 기능을 설명해 주세요.'],
  [2, 'mounting-types', '삽입형 패키지와 표면 실장형 패키지의 차이를 설명해 주세요.'],
  [2, 'bga', 'BGA 패키지의 구조와 장점을 설명해 주세요.'],
  [3, 'thermal-analysis', '패키지 열 해석으로 무엇을 확인하는지 설명해 주세요.'],
  [3, 'signal-integrity', '패키지 설계에서 신호 무결성을 고려하는 이유를 설명해 주세요.'],
  [3, 'structural-analysis', '구조 해석으로 패키지의 휨과 응력을 예측하는 방법을 설명해 주세요.'],
  [4, 'process-flow', '컨벤셔널 패키지 공정의 순서를 설명해 주세요.'],
  [4, 'die-attach', '다이 어태치 방식의 종류와 차이를 설명해 주세요.'],
  [4, 'marking-ball-attach', '마킹과 솔더볼 부착 공정의 목적을 설명해 주세요.'],
  [5, 'wlp-concept', '웨이퍼 레벨 패키지가 기존 패키지와 다른 점을 설명해 주세요.'],
  [5, 'fan-in-fan-out', '팬인과 팬아웃 웨이퍼 레벨 패키지의 차이를 설명해 주세요.'],
  [5, 'rdl', '재배선층(RDL)이 하는 역할을 설명해 주세요.'],
  [5, 'bump', '범프를 형성하는 공정의 흐름을 설명해 주세요.'],
  [5, 'photo', '웨이퍼 레벨 패키지에 포토 공정이 쓰이는 이유를 설명해 주세요.'],
  [5, 'plating', '전해 도금으로 범프나 배선을 만드는 원리를 설명해 주세요.'],
  [5, 'tsv', 'TSV를 만드는 공정의 주요 단계를 설명해 주세요.'],
  [5, 'hybrid-bonding', '하이브리드 본딩이 범프 접합과 다른 점을 설명해 주세요.'],
  [6, 'substrate', '패키지 기판 재료가 갖춰야 할 특성을 설명해 주세요.'],
  [6, 'emc', 'EMC의 주요 성분과 각각의 역할을 설명해 주세요.'],
  [6, 'underfill', '언더필 재료를 고를 때 보는 특성을 설명해 주세요.'],
  [6, 'solder', '무연 솔더가 쓰이게 된 배경과 특성을 설명해 주세요.'],
  [6, 'bonding-wire', '본딩 와이어 재료로 금과 구리를 비교해 설명해 주세요.'],
  [6, 'die-attach-material', '다이 접착 재료의 종류와 특성을 설명해 주세요.'],
  [6, 'cte-mismatch', '재료 간 열팽창계수 차이가 패키지에 주는 영향을 설명해 주세요.'],
  [6, 'tim', '열 계면 재료(TIM)의 역할을 설명해 주세요.'],
  [7, 'test-flow', '반도체 테스트의 전체 흐름을 설명해 주세요.'],
  [7, 'dc-ac-test', 'DC 테스트와 AC 테스트의 차이를 설명해 주세요.'],
  [7, 'pattern-test', '메모리 기능 테스트에서 테스트 패턴을 쓰는 이유를 설명해 주세요.'],
  [8, 'reliability-purpose', '패키지 신뢰성을 평가하는 목적을 설명해 주세요.'],
  [8, 'temperature-cycling', '온도 사이클 시험으로 확인하는 불량을 설명해 주세요.'],
  [8, 'popcorn-crack', '흡습된 패키지가 리플로우에서 깨지는 팝콘 크랙을 설명해 주세요.'],
  [8, 'humidity-test', '고온 고습 시험으로 무엇을 확인하는지 설명해 주세요.'],
  [8, 'failure-analysis', '신뢰성 불량의 원인을 분석하는 방법을 설명해 주세요.'],
];

const chapterOf = (chapter: number): OutlineChapter => MIVRA_OUTLINE[chapter - 1];

/** The public article each chapter's questions cite besides the outline itself. */
function chapterArticle(chapter: number): string {
  if (chapter === TEST_CHAPTER) return 'official-test';
  if (chapter === 5) return 'official-wlp';
  return 'official-package';
}

const pt = mivraRole('pt');

/** The questions made from the outline, chapter by chapter. */
export const OUTLINE_QUESTIONS: readonly EarlierMivraQuestion[] = OUTLINE_ROWS.map(([chapter, family, text]) => ({
  id: `pt-outline-${family}`,
  section: 'technical',
  category: chapterOf(chapter).category,
  family,
  topic: questionTopic(text),
  text,
  answerStyle: 'technical',
  criteria: [...CHAPTER_CRITERIA[chapter]],
  provenance: 'similar',
  ...storedTiming('technical'),
  sourceIds: ['user-outline', chapterArticle(chapter)],
  sourceNote: '사용자가 지정한 학습 목차의 범위로 새로 만든 유사 문제이며, 실제 기출이 아닙니다.',
  roleId: pt.id,
  roleLabel: pt.label,
  chapter,
  chapterTitle: chapterOf(chapter).title,
}));

/** Outline chapters of the earlier P&T questions, by id. */
const EXISTING_CHAPTERS: Readonly<Record<string, number>> = {
  'pt-02': 1,
  'pt-03': 4,
  'pt-04': 4,
  'pt-05': 4,
  'pt-06': 4,
  'pt-07': 6,
  'pt-08': 3,
  'pt-09': 5,
  'pt-10': 5,
  'pt-11': 6,
  'pt-12': 7,
  'pt-13': 7,
  'pt-14': 8,
  'pt-15': 7,
  'pt-16': 7,
  'pt-25': 7,
  'pt-30': 5,
  'pt-31': 8,
  'pt-32': 6,
  'pt-33': 6,
  'pt-v091-hbm-heat': 3,
  'pt-v091-package-types': 2,
  'pt-v091-package-heat': 3,
  'pt-v091-package-fan-out': 5,
  'pt-v091-test-coverage': 7,
  'pt-v091-test-bin': 7,
  'pt-v091-test-correlation': 7,
};

const OUTLINED_CATEGORIES = new Set(['package', 'test', 'advanced']);

/** The outline chapter of an earlier question: from the table, else by its category and topic. */
function existingChapter(question: EarlierMivraQuestion): number {
  const listed = EXISTING_CHAPTERS[question.id];
  if (listed !== undefined) return listed;
  if (question.category === 'test') return TEST_CHAPTER;
  return question.topic.includes('방열') ? 3 : 6;
}

/**
 * The package, test and advanced questions among the given ones, each copied
 * into its outline chapter (category by chapter, the chapter's title, the
 * outline among its sources), followed by the outline questions.
 */
export function outlineTechnical(questions: readonly EarlierMivraQuestion[]): EarlierMivraQuestion[] {
  const placed = questions
    .filter((question) => question.category !== undefined && OUTLINED_CATEGORIES.has(question.category))
    .map((question): EarlierMivraQuestion => {
      const chapter = existingChapter(question);
      const sourceIds = [...(question.sourceIds ?? [])];
      if (!sourceIds.includes('user-outline')) sourceIds.push('user-outline');
      return {
        ...copyRecord(question),
        category: chapter === TEST_CHAPTER ? 'test' : 'package',
        chapter,
        chapterTitle: chapterOf(chapter).title,
        sourceIds,
      };
    });
  return [...placed, ...OUTLINE_QUESTIONS.map((question) => copyRecord(question))];
}
