// eslint-disable-next-line no-restricted-imports
import { createHash } from 'node:crypto';
// eslint-disable-next-line no-restricted-imports
import { existsSync, readFileSync } from 'node:fs';
// eslint-disable-next-line no-restricted-imports
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LISTS_FOLDER, readListFiles, readSimilarPairs, WRITTEN_ROLES } from '../../../test/fixtures/mivraLists';
import { questionTopic } from '../listBuilder';
import { MIVRA_ROLES } from '../roles';
import {
  authoringProblems,
  bigramDice,
  duplicateGroups,
  jobListPath,
  jobTextProblems,
  listTexts,
  missingKeywords,
  nearDuplicates,
  parseExceptions,
  SUBJECT_KEYWORDS,
  topicProblem,
  type ListFile,
  type ListText,
} from './authoringChecks';

const FILES = readListFiles();
const EXCEPTIONS = readSimilarPairs();
const ALL_TEXTS = FILES.flatMap((file) => listTexts(file).texts);
const JOB_TEXTS = ALL_TEXTS.filter((text) => text.path.startsWith('jobs/'));

function roleTexts(roleId: string): string[] {
  const file = FILES.find((candidate) => candidate.path === jobListPath(roleId));
  return file ? listTexts(file).texts.map((text) => text.text) : [];
}

function where(text: ListText): string {
  return `${text.path}:${text.line} ${text.text}`;
}

describe('built-in job question lists', () => {
  it('hold one list of exactly 20 texts for each of the 24 roles written here', () => {
    expect(WRITTEN_ROLES).toHaveLength(24);
    expect(Object.keys(SUBJECT_KEYWORDS)).toEqual(WRITTEN_ROLES);
    for (const roleId of WRITTEN_ROLES) {
      expect(existsSync(path.join(LISTS_FOLDER, jobListPath(roleId))), roleId).toBe(true);
      expect(roleTexts(roleId), roleId).toHaveLength(20);
    }
    expect(JOB_TEXTS.length).toBeGreaterThanOrEqual(480);
  });

  it('name their files after interview role ids only', () => {
    const roleIds = new Set(MIVRA_ROLES.map((role) => role.id));
    const strangers = FILES.filter((file) => file.path.startsWith('jobs/')).filter((file) => !roleIds.has(file.path.slice(5, -4)));
    expect(strangers.map((file) => file.path)).toEqual([]);
  });

  it('are UTF-8 files of one text a line, without blank lines or surrounding spaces, ending in a newline', () => {
    // Decoding is strict: a file that is not UTF-8 fails while the list is read.
    expect(FILES.length).toBeGreaterThanOrEqual(24);
    expect(FILES.flatMap((file) => listTexts(file).problems)).toEqual([]);
  });

  it('keep every job text to one polite sentence of 17 to 49 characters', () => {
    const faults = JOB_TEXTS.flatMap((text) => jobTextProblems(text.text).map((problem) => `${where(text)}: ${problem}`));
    expect(faults).toEqual([]);
  });

  it('leave a real subject as the topic of every job text', () => {
    const faults = JOB_TEXTS.flatMap((text) => {
      const problem = topicProblem(text.text);
      return problem ? [`${where(text)}: ${problem}`] : [];
    });
    expect(faults).toEqual([]);
    for (const text of JOB_TEXTS) expect([...questionTopic(text.text)].length).toBeLessThanOrEqual(64);
  });

  it('repeat no text across every built-in list, spaces and final marks aside', () => {
    expect(duplicateGroups(ALL_TEXTS).map((group) => group.map(where))).toEqual([]);
  });

  it('hold no near-duplicate pair outside the reviewed exceptions, and no stale exception', () => {
    const exceptions = parseExceptions(EXCEPTIONS);
    expect(exceptions.problems).toEqual([]);
    const near = nearDuplicates(ALL_TEXTS, exceptions.pairs);
    expect(near.pairs.map((pair) => `${pair.similarity.toFixed(3)} ${where(pair.first)} / ${where(pair.second)}`)).toEqual([]);
    expect(near.stale).toEqual([]);
  });

  it('cover every subject of each role', () => {
    for (const roleId of WRITTEN_ROLES) expect(missingKeywords(roleId, roleTexts(roleId)), roleId).toEqual([]);
  });

  it('ask Solution HW question 13 about heat sinks and thermal paths', () => {
    expect(roleTexts('hw')[12]).toContain('방열');
  });

  it('open most lists with what the role does in the business', () => {
    const openers = WRITTEN_ROLES.filter((roleId) => /(직무|엔지니어|담당자|조직|설비|마케팅|영업).*(역할|하는 일|다른 점|필요한 이유|기여|중요한 이유|지원|연결)/.test(roleTexts(roleId)[0]));
    expect(openers.length).toBeGreaterThan(WRITTEN_ROLES.length / 2);
  });

  it('pass the whole authoring check at once', () => {
    expect(authoringProblems(FILES, WRITTEN_ROLES, EXCEPTIONS)).toEqual([]);
  });

  it('match their golden digest', () => {
    const hash = createHash('sha256');
    for (const roleId of WRITTEN_ROLES) {
      hash.update(`${jobListPath(roleId)}\n`);
      hash.update(readFileSync(path.join(LISTS_FOLDER, jobListPath(roleId))));
    }
    expect(hash.digest('hex')).toBe('5cfaf7709fc89dcd0841463b25e9d49923917508567c1e5e616ca8bbc714ec12');
  });
});

describe('authoring checks', () => {
  it.each([
    ['짧은 질문을 설명해 주세요.', '15 characters'],
    ['이 문장은 마흔아홉 글자를 훌쩍 넘기도록 일부러 길게 늘여 쓴 질문의 원리를 설명해 주세요.', 'characters, not 17'],
    ['DRAM 리프레시가 필요한 이유를 말해 보세요.', 'ends neither'],
    ['DRAM 리프레시가 왜 필요한지 알려 줄래?', 'ends neither'],
    ['리프레시가 필요합니다. 그 이유를 설명해 주세요.', 'more than one sentence'],
    ['리프레시는 왜 필요하죠? 그 이유를 설명해 주세요.', 'more than one sentence'],
    ['DRAM 리프레시가\u200b필요한 이유를 설명해 주세요.', 'invisible'],
    ['DRAM 리프레시가\t필요한 이유를 설명해 주세요.', 'control'],
    ['DRAM 리프레시가  필요한 이유를 설명해 주세요.', 'doubled spaces'],
    ['Why does DRAM need a refresh at all?', 'no Korean'],
    ['Corvane 팹의 리프레시 주기를 설명해 주세요.', 'names the company'],
  ])('finds the fault in %j', (text, fault) => {
    expect(jobTextProblems(text).join(' | ')).toContain(fault);
  });

  it.each([
    'DRAM 리프레시가 필요한 이유를 설명해 주세요.',
    '웨어 레벨링이 필요한 이유는 무엇인가요?',
    '타이밍 마진이 부족하면 어떤 순서로 대응하시겠습니까?',
    '메모리 대역폭과 지연 시간은 어떻게 다른가요?',
  ])('accepts %j', (text) => {
    expect(jobTextProblems(text)).toEqual([]);
    expect(topicProblem(text)).toBeUndefined();
  });

  it.each([
    ['을 설명해 주세요.', 'no topic'],
    ['무엇인지 설명해 주세요.', 'bare word'],
    ['두 방식을 비교해 설명해 주세요.', 'neither an object nor an embedded question'],
    ['가비지 컬렉션에 대해 설명해 주세요.', 'neither an object nor an embedded question'],
    ['반사와 손실 및 를 설명해 주세요.', 'bare particle'],
  ])('refuses the topic left by %j', (text, fault) => {
    expect(topicProblem(text)).toContain(fault);
  });

  it('measures bigram Dice similarity without spaces, counting repeated bigrams', () => {
    expect(bigramDice('웨어 레벨링', '웨어레벨링')).toBe(1);
    expect(bigramDice('가나다', '라마바')).toBe(0);
    // 가나 나다 against 가나 나라: one of two bigrams in common each way.
    expect(bigramDice('가나다', '가나라')).toBe(0.5);
    // 가가 가가 against 가가: only one repeat matches.
    expect(bigramDice('가가가', '가가')).toBeCloseTo(2 / 3);
  });

  it('finds equal texts whatever their spaces and final mark', () => {
    const texts: ListText[] = [
      { path: 'jobs/sw.txt', line: 1, text: 'FTL이 하는 역할을 설명해 주세요.' },
      { path: 'jobs/hw.txt', line: 4, text: 'FTL이  하는 역할을 설명해 주세요' },
      { path: 'basic.txt', line: 2, text: '전혀 다른 질문은 무엇인가요?' },
    ];
    expect(duplicateGroups(texts).map((group) => group.map((text) => text.line))).toEqual([[1, 4]]);
  });

  it('holds near-duplicates to 0.75 within one list and 0.9 across lists, unless reviewed', () => {
    const a = '가비지 컬렉션이 필요한 이유를 설명해 주세요.';
    const b = '가비지 컬렉션이 필요한 까닭을 설명해 주세요.';
    const similarity = bigramDice(a, b);
    expect(similarity).toBeGreaterThanOrEqual(0.75);
    expect(similarity).toBeLessThan(0.9);
    const sameList: ListText[] = [{ path: 'jobs/sw.txt', line: 1, text: a }, { path: 'jobs/sw.txt', line: 2, text: b }];
    const twoLists: ListText[] = [{ path: 'jobs/sw.txt', line: 1, text: a }, { path: 'jobs/hw.txt', line: 1, text: b }];
    expect(nearDuplicates(sameList, []).pairs).toHaveLength(1);
    expect(nearDuplicates(twoLists, []).pairs).toHaveLength(0);
    expect(nearDuplicates(sameList, [[b, a]])).toEqual({ pairs: [], stale: [] });
    // An exception that matches no alike pair any more is reported, not kept silently.
    expect(nearDuplicates(twoLists, [[a, b]]).stale).toEqual([[a, b]]);
  });

  it('reads the reviewed exceptions as two tab-separated texts a line', () => {
    expect(parseExceptions('# 주석\n\n첫째 질문\t둘째 질문\n')).toEqual({ pairs: [['첫째 질문', '둘째 질문']], problems: [] });
    expect(parseExceptions('하나뿐인 질문\n셋\t넷\t다섯\n').problems).toHaveLength(2);
  });

  it.each([
    ['첫째 질문\n\n둘째 질문\n', 'blank line'],
    ['첫째 질문\n둘째 질문', 'does not end with a newline'],
    ['첫째 질문\r\n둘째 질문\r\n', 'carriage return'],
    ['\ufeff첫째 질문\n', 'byte-order mark'],
    ['첫째 질문 \n', 'surrounding spaces'],
  ])('finds the file fault in %j', (content, fault) => {
    expect(listTexts({ path: 'jobs/sw.txt', content }).problems.join(' | ')).toContain(fault);
  });

  it('takes the text of a row after its topic or domain', () => {
    expect(listTexts({ path: 'basic.txt', content: '성취·보람|가장 보람 있었던 경험은 무엇인가요?\n' }).texts[0].text).toBe('가장 보람 있었던 경험은 무엇인가요?');
  });

  it('reports a short list, a missing list and an uncovered subject together', () => {
    const sw = FILES.find((file) => file.path === 'jobs/sw.txt') as ListFile;
    const shortened = { path: sw.path, content: sw.content.split('\n').filter((line) => !line.includes('FTL')).join('\n') };
    const files = FILES.filter((file) => file.path !== 'jobs/sw.txt' && file.path !== 'jobs/sales.txt').concat(shortened);
    const problems = authoringProblems(files, WRITTEN_ROLES, EXCEPTIONS);
    expect(problems).toEqual(expect.arrayContaining(['jobs/sw.txt: 19 texts, not 20', 'jobs/sw.txt: no text mentions FTL', 'jobs/sales.txt: missing']));
  });
});
