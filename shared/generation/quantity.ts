/**
 * Reads the few counts of a request section that become hard limits of the
 * generated case: the primary table's rows, the exact number of tasks and the
 * number of figures. Only a count stated as mandatory, of the right thing and
 * not contradicted in the same text is promoted; anything uncertain gives no
 * result. The readers never throw.
 */

/** A [min, max] pair of whole numbers. */
export type QuantityRange = [min: number, max: number];

/** One count or range found in a clause. */
export interface QuantityMatch {
  min: number;
  max: number;
  /** Whether it was written as a range (two counts and a separator). */
  range: boolean;
  /** The clause's text before the count. */
  before: string;
  /** The clause's text after the unit. */
  after: string;
  /** The unit as written, trimmed. */
  unit: string;
}

const COUNT = String.raw`(?:\d{1,3}(?:,\d{3})+(?!\d)|\d+)`;
const QUANTITY = new RegExp(String.raw`(?<![\d,])(${COUNT})(?:\s*[~\u2013-]\s*(${COUNT}))?`, 'g');
const MAX_WHOLE = 2n ** 53n - 1n;

const PAST = /예전|이전에는|이전에|이전의|지난번|종전|기존에는|기존에|기존의|기본값|예시|예를\s*들어|참고로/;
const OPTIONAL = /필요\s*시|필요할\s*때|필요한\s*경우|필요하면|가능하면|선택으로|선택적으로|원하면|여유가|추가할\s*수/;
const EXCLUSION = /대신에|대신|말고|아니라|보다는|빼고|제외하고|피하고/g;
const BOUND_BEFORE = /(?:최대|최소|약|적어도|최소한)\s*$/;
const QUALIFIER_AFTER = /^\s*(?:이상|이하|미만|초과|이내|가량|정도|내외|중|씩|마다|없이)/;
const NOT_REQUIRED =
  /^\s*(?:(?:으로|은|는|을|를|로)\s*)?(?:빼|제외|제거|피하|필요\s*없|하지\s*말|(?:만들|쓰|넣|내|출제하|포함하|생성하|작성하)지\s*(?:말|않))/;

const PRIMARY_TABLE = String.raw`(?:(?:핵심|주요|메인|첫\s*번째)\s*(?:(?:요약|비교|원본|측정|자료|업무)\s*)?(?:표|원본|데이터)|요약\s*표)`;
const SECONDARY_TABLE = String.raw`(?:보조\s*표|(?:변경|공정|작업|점검|별도)\s*이력|이력\s*표|추가\s*표|보충\s*표|두\s*번째\s*표|세\s*번째\s*표)`;
const TABLE_MENTION = new RegExp(`(?<primary>${PRIMARY_TABLE})|(?<secondary>${SECONDARY_TABLE})`, 'g');
const FIGURE_WORD = String.raw`(?:시각\s*자료|그림|그래프|차트|도식|도표|구조도)`;
const FIGURE_KIND = new RegExp(String.raw`${FIGURE_WORD}|웨이퍼\s*맵|패키지\s*맵|위치\s*맵|파형|단면|일정표`, 'g');

/** A subject that a count after an exclusion word inherits: its pattern captures the mention. */
interface Subject {
  pattern: RegExp;
}
const TABLE_SUBJECT: Subject = {
  pattern: new RegExp(String.raw`^(${PRIMARY_TABLE}|${SECONDARY_TABLE})(?:는|은|에는|에|를|을)?\s*(?:정확히\s*)?\d`),
};
const FIGURE_SUBJECT: Subject = {
  pattern: new RegExp(String.raw`^(${FIGURE_WORD})(?:은|는|를|을)?\s*(?:총\s*)?\d`),
};

const CLAUSE_BREAK = new RegExp(
  [
    String.raw`\r?\n`,
    String.raw`[\u3002;!?]`,
    String.raw`[.,](?![0-9])`,
    String.raw`(?<![가-힣A-Za-z0-9])그리고(?:는)?\s+`,
    String.raw`(?<!\s)\s+(?=(?:보조표|보조 표|이력표|핵심표|핵심 요약표|주요 표)(?:는|에는|에|도|를) )`,
  ].join('|'),
);
const STARTS_WITH_COUNT = /^(?:정확히\s*)?\d/;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The end of a text holding its last few non-space characters. A pattern
 * anchored at the end whose words are shorter than that finds the same match
 * in the tail as in the whole text, without scanning all of it per count.
 */
function tail(text: string, letters = 16): string {
  let start = text.length;
  for (let seen = 0; start > 0 && seen < letters; ) {
    start -= 1;
    if (!isSpace(text.charCodeAt(start))) seen += 1;
  }
  return text.slice(start);
}

/** The characters that `\s` matches. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Splits a section into the clauses the readers work on; see the module comment. */
function clauses(text: string, subject?: Subject): string[] {
  const kept: string[] = [];
  for (const clause of text.split(CLAUSE_BREAK)) {
    let last: RegExpExecArray | null = null;
    let previousEnd = 0;
    let lastStart = 0;
    EXCLUSION.lastIndex = 0;
    for (let found = EXCLUSION.exec(clause); found; found = EXCLUSION.exec(clause)) {
      if (last) previousEnd = last.index + last[0].length;
      last = found;
      lastStart = found.index;
    }
    let piece = last ? clause.slice(last.index + last[0].length).trim() : clause.trim();
    if (last && subject && STARTS_WITH_COUNT.test(piece)) {
      const before = clause.slice(previousEnd, lastStart).trim();
      const mention = subject.pattern.exec(before);
      if (mention) piece = `${mention[1]} ${piece}`;
    }
    if (piece === '' || PAST.test(piece)) continue;
    kept.push(piece);
  }
  return kept;
}

function wholeNumber(digits: string): number | null {
  const value = BigInt(digits.replace(/,/g, ''));
  return value > MAX_WHOLE ? null : Number(value);
}

/** Every count or range of a clause directly followed by the unit (a sticky pattern) and stated without bound or negation. */
function quantities(clause: string, unit: RegExp): QuantityMatch[] {
  const matches: QuantityMatch[] = [];
  QUANTITY.lastIndex = 0;
  for (let found = QUANTITY.exec(clause); found; found = QUANTITY.exec(clause)) {
    const end = found.index + found[0].length;
    unit.lastIndex = end;
    const unitMatch = unit.exec(clause);
    if (!unitMatch) continue;
    const before = clause.slice(0, found.index);
    const after = clause.slice(unit.lastIndex);
    if (BOUND_BEFORE.test(tail(before)) || QUALIFIER_AFTER.test(after) || NOT_REQUIRED.test(after)) continue;
    const min = wholeNumber(found[1]);
    const max = found[2] === undefined ? min : wholeNumber(found[2]);
    if (min === null || max === null || min < 1 || max < min) continue;
    matches.push({ min, max, range: found[2] !== undefined, before, after, unit: unitMatch[0].trim() });
  }
  return matches;
}

/** The common range of the matches, or null when there is none or they disagree. */
function uniqueRange(matches: readonly Pick<QuantityMatch, 'min' | 'max'>[]): QuantityRange | null {
  if (matches.length === 0) return null;
  const [first] = matches;
  return matches.every((match) => match.min === first.min && match.max === first.max) ? [first.min, first.max] : null;
}

const ROW_UNIT = /\s*(?:행(?!에)|개\s*측정\s*항목)/y;
const PER_TABLE = /(?:각|모든|표마다|표별)\s*(?:(?:표|각각|로)\s*)?(?:(?:에|는|당)\s*)?(?:정확히\s*)?\d/;
const PRIMARY_GAP = /^\s*(?:(?:는|은|을|를|에는|에|의)\s*)?(?:정확히\s*)?$/;
const UNSCOPED_BEFORE = /^\s*(?:표(?:\s*(?:는|를))?(?:\s*정확히)?|정확히)\s*$/;
const UNSCOPED_AFTER = /^(?:으로|로|짜리|을|만)/;

interface Mention {
  end: number;
  primary: boolean;
}

function tableMentions(clause: string): Mention[] {
  const mentions: Mention[] = [];
  TABLE_MENTION.lastIndex = 0;
  for (let found = TABLE_MENTION.exec(clause); found; found = TABLE_MENTION.exec(clause)) {
    mentions.push({ end: found.index + found[0].length, primary: found.groups?.primary !== undefined });
  }
  return mentions;
}

/** The row count or row range asked for the primary table, or null. */
export function requestedPrimaryRows(text?: unknown): QuantityRange | null {
  const primary: QuantityMatch[] = [];
  const unscoped: QuantityMatch[] = [];
  for (const clause of clauses(textOf(text), TABLE_SUBJECT)) {
    if (OPTIONAL.test(clause) || PER_TABLE.test(clause)) continue;
    const mentions = tableMentions(clause);
    let next = 0;
    let mention: Mention | undefined;
    for (const match of quantities(clause, ROW_UNIT)) {
      // Counts come left to right, so the last mention before each only moves forward.
      while (next < mentions.length && mentions[next].end <= match.before.length) mention = mentions[next++];
      if (mention) {
        if (mention.primary && PRIMARY_GAP.test(match.before.slice(mention.end))) primary.push(match);
      } else if (UNSCOPED_BEFORE.test(match.before) || (match.before.trim() === '' && UNSCOPED_AFTER.test(match.after))) {
        unscoped.push(match);
      }
    }
  }
  return primary.length > 0 ? uniqueRange(primary) : uniqueRange(unscoped);
}

const TASK_UNIT = /\s*(?:문항|개)/y;
const PER_ITEM = /(?:직무|경험|자기소개|사례)\s*별|(?:각각의|각각|각)\s*(?:주제|유형|문제|파트)/;
const TASK_PLAIN_BEFORE = /^\s*(?:(?:이번에는|이번엔)\s*)?(?:(?:총|정확히)\s*)?$/;
const TASK_WORD_BEFORE = /(?:해결\s*과제|발표\s*과제|과제|문항|질문)(?:은|는|을|를)?\s*(?:(?:총|정확히)\s*)?$/;

/** The exact number of tasks asked for, or 0. */
export function requestedTaskCount(text?: unknown): number {
  const counted: QuantityMatch[] = [];
  for (const clause of clauses(textOf(text))) {
    if (OPTIONAL.test(clause) || PER_ITEM.test(clause)) continue;
    for (const match of quantities(clause, TASK_UNIT)) {
      if (match.range) continue;
      if ((match.unit === '문항' && TASK_PLAIN_BEFORE.test(match.before)) || TASK_WORD_BEFORE.test(tail(match.before))) counted.push(match);
    }
  }
  return uniqueRange(counted)?.[0] ?? 0;
}

const FIGURE_UNIT = /\s*(?:개|장)(?![가-힣]*째)/y;
const TOTAL_LABEL = /(?:시각\s*자료|그림)(?:은|는|를|을)?\s*(?:전체|총|합계)\s*$/;
const TYPE_LABEL = new RegExp(String.raw`^\s*(?:(?:이번에는|이번엔)\s*)?${FIGURE_WORD}(?:은|는|를|을)?\s*(?:정확히\s*)?$`);

/** The number or range of figures asked for, or null. */
export function requestedVisualRange(text?: unknown): QuantityRange | null {
  const kept = clauses(textOf(text), FIGURE_SUBJECT);
  const totals: QuantityMatch[] = [];
  const candidates: QuantityMatch[] = [];
  for (const clause of kept) {
    for (const match of quantities(clause, FIGURE_UNIT)) {
      if (TOTAL_LABEL.test(tail(match.before))) {
        totals.push(match);
        candidates.push(match);
      } else if (TYPE_LABEL.test(match.before)) {
        candidates.push(match);
      }
    }
  }
  if (totals.length > 0) return uniqueRange(totals);
  if (kept.some((clause) => OPTIONAL.test(clause))) return null;
  let kinds = 0;
  for (const clause of kept) kinds += clause.match(FIGURE_KIND)?.length ?? 0;
  return kinds === 1 ? uniqueRange(candidates) : null;
}
