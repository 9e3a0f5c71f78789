import { describe, expect, it } from 'vitest';
import { jsonDigest } from '../../test/fixtures/digests';
import { BASIC_QUESTIONS, reviewExistingTechnical, SUPPLEMENTAL_TECHNICAL } from './bankV091';
import { buildQuestionLists } from './listBuilder';
import { LIST_TEXTS } from './lists/listTexts';
import { OUTLINE_QUESTIONS, outlineTechnical } from './outline';
import { MIVRA_ROLES } from './roles';
import { MIVRA_JOB_SOURCES, MIVRA_SOURCES, OUTLINE_SOURCES, REVIEW_SOURCES } from './sources';

/** Id, kind, season and whether the record has a page, in list order. */
const TABLE: [string, string, string, boolean][] = [
  ['jd-roles', '직무 범위', '2026 하반기 JD', false],
  ['approved-bank', '예상 질문', '연습용', false],
  ['hw-heat-review', '응시 후기', '2025 하반기', true],
  ['video-new', '면접 해설 · 공개 자막 검토', '사용자 지정 참고 영상', true],
  ['video-core', '면접 해설 · 공개 자막 검토', '형식이 다른 이전 안내 포함', true],
  ['video-tips', '면접 해설 · 공개 자막 검토', '2026 상반기 후기 해설', true],
  ['official-package', '공식 기술 자료', '2023 공개 기술 설명', true],
  ['official-test', '공식 기술 자료', '2023 공개 기술 설명', true],
  ['official-hbm', '공식 기술 자료', '2024 공개 기술 설명', true],
  ['user-expected', '출처 미확인 예상 질문', '2026-10-19 대화에서 제공', false],
  ['user-outline', '사용자 지정 출제 범위', '2026-10-22 제공', false],
  ['official-wlp', '공식 기술 자료', '공개 기술 설명', true],
  ['assembly-wlp', '공식 기술 자료', '공개 기술 설명', true],
  ['spring26', '응시 후기', '2026 상반기', true],
];

describe('the question sources', () => {
  it('list the job, earlier P&T, outline and past-review sources in order, 14 in all, ids unique', () => {
    expect(MIVRA_SOURCES.map((source) => [source.id, source.kind, source.season, source.url !== undefined])).toEqual(TABLE);
    expect(MIVRA_SOURCES.slice(0, 3)).toEqual(MIVRA_JOB_SOURCES);
    expect(MIVRA_SOURCES.slice(3, 10)).toEqual(REVIEW_SOURCES);
    expect(MIVRA_SOURCES.slice(10, 13)).toEqual(OUTLINE_SOURCES);
    expect(new Set(MIVRA_SOURCES.map((source) => source.id)).size).toBe(14);
  });

  it('give ten of them a page: a secure address in its normalised form under a reserved example domain', () => {
    const pages = MIVRA_SOURCES.flatMap((source) => (source.url === undefined ? [] : [new URL(source.url)]));
    expect(pages).toHaveLength(10);
    for (const page of pages) {
      expect(page.protocol).toBe('https:');
      expect(page.hostname).toMatch(/^([a-z0-9-]+\.)+example$/);
      expect(page.username + page.password + page.port + page.hash).toBe('');
      expect(MIVRA_SOURCES.some((source) => source.url === page.href)).toBe(true);
    }
    expect(new Set(pages.map((page) => page.href)).size).toBe(10);
  });

  it('give every source a title and a note, except the two wafer-level packaging pages', () => {
    for (const source of MIVRA_SOURCES) expect(source.title.length).toBeGreaterThan(0);
    expect(MIVRA_SOURCES.filter((source) => source.note === undefined).map((source) => source.id)).toEqual(['official-wlp', 'assembly-wlp']);
  });

  it('hold every id that a built-in or earlier question cites, and nothing cites the core video or the outside firm’s page', () => {
    const current = buildQuestionLists(MIVRA_ROLES, LIST_TEXTS).all;
    const older = (['general', 'package', 'test', 'advanced'] as const).map((category, i) =>
      reviewExistingTechnical({ ...SUPPLEMENTAL_TECHNICAL[0], id: `pt-0${i + 1}`, category, sourceIds: [] }),
    );
    const earlier = [...BASIC_QUESTIONS, ...SUPPLEMENTAL_TECHNICAL, ...older, ...OUTLINE_QUESTIONS, ...outlineTechnical(SUPPLEMENTAL_TECHNICAL)];
    const cited = new Set([...current, ...earlier].flatMap((question) => question.sourceIds ?? []));
    const known = new Set(MIVRA_SOURCES.map((source) => source.id));
    expect([...cited].filter((id) => !known.has(id))).toEqual([]);
    expect(new Set(current.flatMap((question) => question.sourceIds ?? []))).toEqual(new Set(['approved-bank', 'jd-roles', 'hw-heat-review']));
    expect([...known].filter((id) => !cited.has(id))).toEqual(['video-core', 'assembly-wlp']);
  });

  it('stay the same: golden digest', async () => {
    expect(await jsonDigest(MIVRA_SOURCES)).toBe('5a9d6980c25472493622387e9676bc1f69c3d5f990bcaeb82d7b093ec893dd50');
  });
});
