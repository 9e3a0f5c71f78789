/**
 * Rewriting of a case's narrative from the plain written style (…했다.) into
 * the polite style (…했습니다.). Only sentence endings change, so measured
 * values, identifiers and the learner's own answers never do.
 */

/**
 * Plain endings and their polite forms, applied in this order, each pair on
 * the result of the pairs before it; the noun list and the copula after
 * Latin letters, digits and closing marks come only after all of them.
 */
export const POLITE_ENDINGS: ReadonlyArray<readonly [plain: string, polite: string]> = [
  ['했다', '했습니다'],
  ['되었다', '되었습니다'],
  ['됐다', '됐습니다'],
  ['났다', '났습니다'],
  ['졌다', '졌습니다'],
  ['아니다', '아닙니다'],
  ['않았다', '않았습니다'],
  ['않는다', '않습니다'],
  ['않다', '않습니다'],
  ['없다', '없습니다'],
  ['있다', '있습니다'],
  ['이다', '입니다'],
  ['한다', '합니다'],
  ['하다', '합니다'],
  ['된다', '됩니다'],
  ['같다', '같습니다'],
  ['다르다', '다릅니다'],
  ['좁힌다', '좁힙니다'],
  ['줄인다', '줄입니다'],
  ['늘린다', '늘립니다'],
  ['바로잡는다', '바로잡습니다'],
  ['남긴다', '남깁니다'],
  ['받는다', '받습니다'],
  ['찾는다', '찾습니다'],
  ['걸린다', '걸립니다'],
  ['센다', '셉니다'],
  ['쓴다', '씁니다'],
  ['둔다', '둡니다'],
  ['보인다', '보입니다'],
  ['어렵다', '어렵습니다'],
  ['높다', '높습니다'],
  ['낮다', '낮습니다'],
  ['크다', '큽니다'],
  ['작다', '작습니다'],
  ['많다', '많습니다'],
  ['적다', '적습니다'],
  ['빠르다', '빠릅니다'],
  ['느리다', '느립니다'],
];

/** Nouns that take "입니다" when they close a sentence with a bare "다". */
export const POLITE_NOUNS: readonly string[] = [
  '결과',
  '평가',
  '순서',
  '분류',
  '목표',
  '신호',
  '수',
  '대기',
  '인계',
  '횟수',
  '건수',
  '절차',
  '사항',
  '요구',
  '대상',
  '종료',
  '보고재고',
  '회',
  '주',
  '이하',
  '이상',
];

/** Just before ".", "!" or "?", or at the very end of the text (a line end inside the text is not one). */
const SENTENCE_END = '(?=[.!?]|$)';

const ENDING_RULES: ReadonlyArray<readonly [RegExp, string]> = POLITE_ENDINGS.map(([plain, polite]) => [
  new RegExp(`${plain}${SENTENCE_END}`, 'g'),
  polite,
]);
const NOUN_RULE = new RegExp(`(${POLITE_NOUNS.join('|')})다${SENTENCE_END}`, 'g');
const COPULA_RULE = new RegExp(`([A-Za-z0-9%°)])다${SENTENCE_END}`, 'g');

/** The polite form of a text; anything that is not a text is returned unchanged. */
export function politeNarrative(text: string): string;
export function politeNarrative<T>(text: T): T | string;
export function politeNarrative(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  let result = text;
  for (const [pattern, polite] of ENDING_RULES) result = result.replace(pattern, polite);
  result = result.replace(NOUN_RULE, '$1입니다');
  return result.replace(COPULA_RULE, '$1입니다');
}

function politeList(value: unknown): unknown {
  return Array.isArray(value) ? value.map((item) => politeNarrative(item)) : value;
}

type Narrative = Record<string, unknown>;

function isRecord(value: unknown): value is Narrative {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A copy of a case (or of a generated problem) with its narrative in the polite
 * style: `intro`, `notice`, the texts of `situation`, `constraints` and
 * `skills`, every exhibit's and every column's `description`, and the text
 * cells of the decision-criteria table `decision_basis`. Titles, tasks, review
 * notes, table names, labels, units and other cells stay as they are. The
 * input is not changed.
 */
export function polishProblemNarrative<T extends object>(problem: T): T {
  const copy = structuredClone(problem) as Narrative;
  if (typeof copy.intro === 'string') copy.intro = politeNarrative(copy.intro);
  if (typeof copy.notice === 'string') copy.notice = politeNarrative(copy.notice);
  for (const field of ['situation', 'constraints', 'skills']) {
    if (field in copy) copy[field] = politeList(copy[field]);
  }
  if (Array.isArray(copy.exhibits)) {
    for (const exhibit of copy.exhibits) {
      if (isRecord(exhibit) && 'description' in exhibit) exhibit.description = politeNarrative(exhibit.description);
    }
  }
  if (Array.isArray(copy.tables)) {
    for (const table of copy.tables) {
      if (!isRecord(table)) continue;
      if (Array.isArray(table.columns)) {
        for (const column of table.columns) {
          if (isRecord(column) && 'description' in column) column.description = politeNarrative(column.description);
        }
      }
      if (table.id === 'decision_basis' && Array.isArray(table.rows)) {
        table.rows = table.rows.map((row) => politeList(row));
      }
    }
  }
  return copy as T;
}
