// Authoring checks of the built-in interview question lists: the file form, the
// form and topic of every job text, exact and near duplicates across every list,
// and the subjects each job list has to cover. The functions work on texts that
// were already read, so the test and the benchmark share them.
import { questionTopic } from '../listBuilder';

/** One list file, its path relative to the lists folder with "/" separators. */
export interface ListFile {
  path: string;
  content: string;
}

/** One text of a list, with its file and 1-based line. */
export interface ListText {
  path: string;
  line: number;
  text: string;
}

/** Two texts found too alike, and how alike. */
export interface SimilarPair {
  first: ListText;
  second: ListText;
  similarity: number;
}

/** Folder of the job lists inside the lists folder. */
const JOB_LIST_FOLDER = 'jobs';

/** Least similarity of two texts of one list that counts as a near-duplicate. */
const SAME_LIST_SIMILARITY = 0.75;

/** Least similarity of two texts of different lists that counts as a near-duplicate. */
const OTHER_LIST_SIMILARITY = 0.9;

/**
 * Words that must occur in a role's job list, at least one for each subject the
 * list has to cover; each word must be found in at least one of its texts.
 */
export const SUBJECT_KEYWORDS: Readonly<Record<string, readonly string[]>> = {
  design: ['센스 앰프', '셀', '홀드 타임', '클럭', 'PVT', '신호 무결성', 'IR 드롭', 'DRC', 'LVS', '시뮬레이션', '커버리지', 'PPA'],
  device: ['문턱 전압', '단채널', '누설', '리프레시', 'NAND', '보존', '집적', 'TCAD', '모델', 'ESD', '불량 분석', '산포'],
  rd: ['포토', '식각', '증착', '이온주입', '세정', 'CMP', '본딩', '공정 윈도우', '실험', '양산', '이관'],
  pe: ['기능 테스트', '파라메트릭', '마진', '수율', '빈', '커버리지', '테스트 시간', '반복성', '재현', '웨이퍼 맵', 'ECC', '테스트 프로그램'],
  sw: ['FTL', '가비지 컬렉션', '웨어 레벨링', 'ECC', '캐싱', 'IOPS', '인터페이스', '전원 차단', '동시에', '디버깅', '회귀'],
  hw: ['보드', 'PMIC', '고속 신호', '신호 무결성', '전원 무결성', 'EMI', 'EMC', 'ESD', '방열', '진동', '솔더', 'DFM'],
  pkg: ['구조', '소재', '범프', 'RDL', 'TSV', '쌓을', '적층', '휨', '열팽창', '발열', '신뢰성', '분석', '양산'],
  it: ['요구 사항', '마이크로서비스', '데이터베이스', '파이프라인', '데이터 품질', '기준 정보', '권한', '접근 통제', '가용성', '모니터링', '변경 관리', '생성형 AI'],
  architecture: ['메모리 계층', '대역폭', '지연 시간', '병목', 'AI', 'HBM', 'DDR', '인터커넥트', 'CXL', '근접 메모리', '함께 최적화', '평가'],
  fab: ['식각', '포토', 'CMP', '이온주입', '균일도', '수율', '생산성', '분포', '관리 한계', '정비', '매칭', '변경 관리', 'AMHS', '표준'],
  base: ['계측', '검사', '측정', 'SEM', '분석', '마스크', '순도', '부품', '오염', '종합'],
  quality: ['신뢰성', '인증', '가속', '검사', '고객', '추적', '임시 조치', '근본 대책', '8D', '모니터링'],
  management: ['실적', '생산 능력', '병목', 'WIP', '리드타임', '수요', '제품 믹스', '설비 배분', '램프업', '재고', '원가', '물류', '보고'],
  'utility-air': ['온습도', '청정도', '차압', '양압', '필터', '냉동기', '냉각수', '덕트', '배관', '펌프', '팬', 'N+1', '에너지', '용량'],
  'utility-material': ['순도', '공급', '누설', '호환성', '농도', '초순수', '폐수', '재이용', '시운전'],
  'utility-electric': ['전력', '변압기', '역률', '전압 강하', 'UPS', '발전기', '보호', '접지', '이중화', 'PLC', 'PID', '인터록', '교정'],
  'utility-build': ['팹 건물', '하중', '진동', 'BIM', '5D', '간섭', '가상 팹', '훅업', '주공정선', '시공 기록', '운영 부서'],
  'she-safety': ['위험성 평가', '대책', '작업 허가', '잠금', '화기', '밀폐', '추락', '인터록', 'PSM', '변경', '사고', '교육', '훈련'],
  'she-health': ['유해 인자', '작업 환경 측정', '노출 기준', '국소 배기', '보호구', '건강 진단', '개인정보', '소음', '근골격계', '인간공학'],
  'she-ps': ['진공 펌프', '드라이 펌프', '배관', '부산물', '모니터링', '퍼지', '스크러버', '효율', '배압', '정비', '알람', '공정 부서'],
  marketing: ['응용처', '수요', '공급', '사이클', '시장 규모', '점유율', 'ASP', '믹스', '가치', '포지셔닝', '세대', '데이터', '시나리오', '지표'],
  planning: ['요구 사항', '사양', '목표 사양', '트레이드오프', '서버', '모바일', '로드맵', '포트폴리오', '표준', '우선순위', '출시'],
  commercialization: ['인증', '샘플', '채택', '출시', '라인업', '수율', '램프업', '공급', '변경', '부서', '전환'],
  sales: ['B2B', '계약', '조건', '예측', '주문', '납기', '배분', '매출', 'ASP', '가격', '인증', '불만', '신뢰'],
};

const REQUEST_PHRASE = /설명해 주세[요오]/;
const EXPLANATION_END = /설명해 주세요\.$/;
const QUESTION_END = /[요까]\?$/;
const INVISIBLE = /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\u2060\ufeff]/;
const PARTICLES = new Set(['을', '를', '이', '가', '은', '는', '에', '의', '와', '과', '도', '로', '으로', '에서', '에게', '및']);

function codePoints(text: string): number {
  return [...text].length;
}

/** The texts of one list file, or what is wrong with the file's form. */
export function listTexts(file: ListFile): { texts: ListText[]; problems: string[] } {
  const problems: string[] = [];
  const { content } = file;
  if (content.startsWith('\ufeff')) problems.push(`${file.path}: starts with a byte-order mark`);
  if (content.includes('\r')) problems.push(`${file.path}: holds a carriage return`);
  if (!content.endsWith('\n')) problems.push(`${file.path}: does not end with a newline`);
  const body = content.endsWith('\n') ? content.slice(0, -1) : content;
  const texts: ListText[] = [];
  body.split('\n').forEach((row, index) => {
    const line = index + 1;
    if (row.trim() === '') {
      problems.push(`${file.path}:${line}: blank line`);
      return;
    }
    if (row !== row.trim()) problems.push(`${file.path}:${line}: surrounding spaces`);
    // Rows of the basic and environment lists carry a topic or domain before "|".
    texts.push({ path: file.path, line, text: row.slice(row.lastIndexOf('|') + 1) });
  });
  return { texts, problems };
}

/** What is wrong with the form of one job question text; empty when nothing is. */
export function jobTextProblems(text: string): string[] {
  const problems: string[] = [];
  const length = codePoints(text);
  if (length < 17 || length > 49) problems.push(`${length} characters, not 17 to 49`);
  if (!EXPLANATION_END.test(text) && !QUESTION_END.test(text)) problems.push('ends neither "설명해 주세요." nor a polite "…요?" or "…까?"');
  if (/[.?!] /.test(text)) problems.push('holds more than one sentence');
  if (INVISIBLE.test(text)) problems.push('holds a control or invisible character');
  if (/\s\s/.test(text) || /[^\S ]/.test(text)) problems.push('holds doubled spaces or a space other than the plain one');
  if (!/[가-힣]/.test(text)) problems.push('holds no Korean');
  if (/corvane/i.test(text)) problems.push('names the company');
  return problems;
}

/** What is wrong with the topic the list builder takes from a job question text; undefined when nothing is. */
export function topicProblem(text: string): string | undefined {
  const topic = questionTopic(text);
  const words = topic.split(' ').filter((word) => word !== '');
  if (words.length === 0) return 'leaves no topic';
  const phrase = REQUEST_PHRASE.exec(text);
  if (phrase) {
    // The request must follow an object ("…의 차이를") or an embedded question ("…하는지"),
    // never a verb or an adverbial such as "…비교해" or "…에 대해".
    const head = text.slice(0, phrase.index).trimEnd();
    if (!/[을를지]$/.test(head)) return `the request follows "${words[words.length - 1]}", neither an object nor an embedded question`;
  }
  if (words.length < 2) return `leaves the bare word "${topic}"`;
  if (PARTICLES.has(words[words.length - 1])) return `leaves a topic ending in the bare particle "${words[words.length - 1]}"`;
  return undefined;
}

/** The form two texts are compared in for exact duplicates: no spaces, no final mark. */
function duplicateKey(text: string): string {
  return text.replace(/\s+/g, '').replace(/[.?!]$/, '');
}

/** Groups of texts that are equal after normalising; each group has two or more texts. */
export function duplicateGroups(texts: readonly ListText[]): ListText[][] {
  const byKey = new Map<string, ListText[]>();
  for (const text of texts) {
    const key = duplicateKey(text.text);
    const group = byKey.get(key);
    if (group) group.push(text);
    else byKey.set(key, [text]);
  }
  return [...byKey.values()].filter((group) => group.length > 1);
}

/** The character bigrams of a text with its spaces removed, as sorted numbers. */
function bigrams(text: string): Float64Array {
  const points = [...text.replace(/\s+/g, '')].map((char) => char.codePointAt(0) as number);
  const result = new Float64Array(Math.max(points.length - 1, 0));
  for (let i = 1; i < points.length; i += 1) result[i - 1] = points[i - 1] * 0x110000 + points[i];
  return result.sort();
}

function diceOf(a: Float64Array, b: Float64Array): number {
  if (a.length + b.length === 0) return 1;
  let common = 0;
  for (let i = 0, j = 0; i < a.length && j < b.length; ) {
    if (a[i] === b[j]) {
      common += 1;
      i += 1;
      j += 1;
    } else if (a[i] < b[j]) i += 1;
    else j += 1;
  }
  return (2 * common) / (a.length + b.length);
}

/** Dice similarity of the character bigrams (spaces removed, repeats counted) of two texts. */
export function bigramDice(a: string, b: string): number {
  return diceOf(bigrams(a), bigrams(b));
}

function pairKey(a: string, b: string): string {
  return a < b ? `${a}\t${b}` : `${b}\t${a}`;
}

/** The reviewed pairs of a tab-separated exception list; "#" starts a comment line. */
export function parseExceptions(content: string): { pairs: [string, string][]; problems: string[] } {
  const pairs: [string, string][] = [];
  const problems: string[] = [];
  content.split('\n').forEach((row, index) => {
    if (row.trim() === '' || row.startsWith('#')) return;
    const cells = row.split('\t');
    if (cells.length !== 2 || cells.some((cell) => cell === '' || cell !== cell.trim())) problems.push(`exception line ${index + 1}: not two texts separated by one tab`);
    else pairs.push([cells[0], cells[1]]);
  });
  return { pairs, problems };
}

/**
 * Pairs of texts at or above the near-duplicate threshold (one list, or two
 * lists) that the reviewed exceptions do not cover, and the exceptions that no
 * longer match such a pair.
 */
export function nearDuplicates(texts: readonly ListText[], exceptions: readonly (readonly [string, string])[]): { pairs: SimilarPair[]; stale: [string, string][] } {
  const reviewed = new Map(exceptions.map(([a, b]) => [pairKey(a, b), [a, b] as [string, string]]));
  const used = new Set<string>();
  const grams = texts.map((text) => bigrams(text.text));
  const pairs: SimilarPair[] = [];
  for (let i = 0; i < texts.length; i += 1) {
    for (let j = i + 1; j < texts.length; j += 1) {
      const similarity = diceOf(grams[i], grams[j]);
      const threshold = texts[i].path === texts[j].path ? SAME_LIST_SIMILARITY : OTHER_LIST_SIMILARITY;
      if (similarity < threshold) continue;
      const key = pairKey(texts[i].text, texts[j].text);
      if (reviewed.has(key)) used.add(key);
      else pairs.push({ first: texts[i], second: texts[j], similarity });
    }
  }
  const stale = [...reviewed].filter(([key]) => !used.has(key)).map(([, pair]) => pair);
  return { pairs, stale };
}

/** The subject words of a role that none of its texts contains. */
export function missingKeywords(roleId: string, texts: readonly string[]): string[] {
  return (SUBJECT_KEYWORDS[roleId] ?? []).filter((word) => !texts.some((text) => text.includes(word)));
}

/** The path of a role's job list inside the lists folder. */
export function jobListPath(roleId: string): string {
  return `${JOB_LIST_FOLDER}/${roleId}.txt`;
}

/**
 * Every check at once, as one list of problems: the form of every file, exactly
 * 20 texts in each written role's list, the form and topic of every job text,
 * exact and near duplicates over every text, the subject words, and the heat-sink
 * subject of Solution HW question 13.
 */
export function authoringProblems(files: readonly ListFile[], roleIds: readonly string[], exceptionList: string): string[] {
  const problems: string[] = [];
  const all: ListText[] = [];
  const byPath = new Map<string, ListText[]>();
  for (const file of files) {
    const read = listTexts(file);
    problems.push(...read.problems);
    all.push(...read.texts);
    byPath.set(file.path, read.texts);
  }
  for (const roleId of roleIds) {
    const texts = byPath.get(jobListPath(roleId));
    if (!texts) problems.push(`${jobListPath(roleId)}: missing`);
    else if (texts.length !== 20) problems.push(`${jobListPath(roleId)}: ${texts.length} texts, not 20`);
    const missing = missingKeywords(roleId, (texts ?? []).map((text) => text.text));
    if (missing.length > 0) problems.push(`${jobListPath(roleId)}: no text mentions ${missing.join(', ')}`);
  }
  for (const text of all) {
    if (!text.path.startsWith(`${JOB_LIST_FOLDER}/`)) continue;
    const where = `${text.path}:${text.line}`;
    for (const problem of jobTextProblems(text.text)) problems.push(`${where}: ${problem}`);
    const topic = topicProblem(text.text);
    if (topic) problems.push(`${where}: ${topic}`);
  }
  const hw13 = byPath.get(jobListPath('hw'))?.[12];
  if (roleIds.includes('hw') && !hw13?.text.includes('방열')) problems.push(`${jobListPath('hw')}:13: does not ask about heat sinks (방열)`);
  for (const group of duplicateGroups(all)) problems.push(`duplicate: ${group.map((text) => `${text.path}:${text.line}`).join(', ')}`);
  const exceptions = parseExceptions(exceptionList);
  problems.push(...exceptions.problems);
  const near = nearDuplicates(all, exceptions.pairs);
  for (const pair of near.pairs) {
    problems.push(`near-duplicate ${pair.similarity.toFixed(3)}: ${pair.first.path}:${pair.first.line} "${pair.first.text}" / ${pair.second.path}:${pair.second.line} "${pair.second.text}"`);
  }
  for (const [a, b] of near.stale) problems.push(`reviewed exception no longer a near-duplicate pair: "${a}" / "${b}"`);
  return problems;
}
