/**
 * Stored generated cases at a real start-up: which files rejoin the current
 * cases, which go to the archive, which are skipped (told with their reason,
 * never deleted), and the history they make.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Case } from '../../shared/cases/types';
import { type GenerationRequest, validateRequest } from '../../shared/generation/request';
import { jobFor } from '../../shared/jobs/jobs';
import { generationApp, type GenerationApp } from '../../test/fakes/generationHarness';
import { fixtureCase } from '../../test/fixtures/cases';
import { measurements, passingReply } from '../../test/fixtures/generationDrafts';
import { generatedCase } from './generatedCases';
import { bundledResearch } from './research';
import { validate, validationRun } from './validate';

type Loose = Record<string, any>;

let h: GenerationApp | undefined;
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

const uuid = (n: number) => `ai-0000000${n}-0123-4567-89ab-0123456789ab`;

/** A case as a commit of this request and reply writes it. */
function committed(id: string, createdAt: string, reply: Loose = passingReply(), payload: Loose = { role: '양산기술' }): Loose {
  const request: GenerationRequest = validateRequest(payload);
  const run = validationRun(request);
  const problem = validate(run, reply)!;
  const job = jobFor('양산기술')!;
  return generatedCase({
    draft: { id, createdAt, raw: reply },
    request,
    job,
    problem,
    reply: { text: '', model: 'gpt-6.2-sol', effort: 'medium', searched: false },
    research: bundledResearch(job),
    jdReview: run.jdReview,
    figureWarnings: run.figureWarnings,
    visualFallback: run.visualFallback,
    evidence: run.evidence,
    metrics: { attempts: 1, calls: [], firstPass: null },
  }) as unknown as Loose;
}

describe('stored generated cases at start-up', () => {
  it('loads the sound files into the current cases and the archive, and skips the rest without deleting them', async () => {
    const files: Record<string, unknown> = {};
    const put = (name: string, value: unknown) => (files[name] = value);
    put(`${uuid(1)}.json`, committed(uuid(1), '2026-11-02T09:00:00.000Z'));
    put(`${uuid(2)}.json`, committed(uuid(2), '2026-11-02T10:00:00.000Z'));
    // An older set: version 4 (field rules, no task rule) with enough rows.
    const old = committed(uuid(3), '2025-05-01T09:00:00.000Z', passingReply({ tables: [measurements(60), passingReply().tables[1]] }));
    put(`${uuid(3)}.json`, { ...old, version: 4, difficulty: '기본' });
    put(`${uuid(4)}.json`, { ...committed(uuid(4), '2025-08-01T09:00:00.000Z'), version: 8 });
    // Skipped: a row one cell short, a file named after another id, no stored request, damaged JSON, an id the current cases hold.
    const short = committed(uuid(5), '2026-11-03T09:00:00.000Z');
    short.tables[0].rows[3].pop();
    put(`${uuid(5)}.json`, short);
    put(`${uuid(6)}.json`, committed(uuid(7), '2026-11-03T09:00:00.000Z'));
    const unrequested = committed(uuid(8), '2026-11-03T09:00:00.000Z');
    delete unrequested.generation.request;
    put(`${uuid(8)}.json`, unrequested);
    put('ai-broken.json', '{"id": "ai-broken", "vers');
    put(`${uuid(9)}.json`, committed(uuid(9), '2026-11-03T09:00:00.000Z'));
    // Not a generated case's name at all.
    put('notes.json', committed(uuid(1), '2026-11-03T09:00:00.000Z'));

    const current = [fixtureCase({ id: uuid(9) })] as Case[];
    h = await generationApp({
      cases: current,
      prepare: async (dataDir) => {
        const folder = path.join(dataDir, 'generated');
        await fs.mkdir(path.join(folder, 'visual-review-left-by-a-crash'), { recursive: true });
        await fs.writeFile(path.join(folder, 'visual-review-left-by-a-crash', 'figure-1-1.png'), 'png');
        await fs.writeFile(path.join(folder, `${uuid(1)}.json.tmp`), '{');
        await fs.mkdir(path.join(folder, 'drafts'), { recursive: true });
        await fs.writeFile(path.join(folder, 'drafts', `${'c'.repeat(64)}.json.tmp`), '{"id":"ai-');
        for (const [name, value] of Object.entries(files)) await fs.writeFile(path.join(folder, name), typeof value === 'string' ? value : JSON.stringify(value));
      },
    });

    expect(h.cases.map((entry) => entry.id).sort()).toEqual([uuid(1), uuid(2), uuid(9)]);
    expect(h.archivedCases.map((entry) => [entry.id, entry.archived, entry.difficulty, (entry.generation as Loose).request.difficulty]).sort()).toEqual([
      [uuid(3), true, '심화', '심화'],
      [uuid(4), true, '기본', '기본'],
    ]);
    const skipped = h.logged.map((line) => line.match(/: (\S+\.json) — /)?.[1]).sort();
    expect(skipped).toEqual(['ai-broken.json', `${uuid(5)}.json`, `${uuid(6)}.json`, `${uuid(8)}.json`, `${uuid(9)}.json`].sort());
    expect(h.logged.find((line) => line.includes(`${uuid(6)}.json`))).toContain('문제 ID가 파일 이름과 다릅니다.');
    expect(h.logged.find((line) => line.includes(`${uuid(5)}.json`))).toContain('데이터 셀');
    for (const name of Object.keys(files)) await expect(fs.stat(path.join(h.generatedDir, name))).resolves.toBeDefined();
    const left = await fs.readdir(h.generatedDir);
    expect(left.filter((name) => name.startsWith('visual-review-') || name.endsWith('.tmp'))).toEqual([]);
    expect(await fs.readdir(path.join(h.generatedDir, 'drafts'))).toEqual([]);

    const history = (await h.invoke('problem:history')) as Loose[];
    expect(history.map((row) => row.id)).toEqual([uuid(2), uuid(1)]);
    expect(history[0]).toEqual({
      id: uuid(2),
      role: '양산기술',
      title: 'CH-B 식각 후 CD 상승 원인 판단',
      process: '건식 식각',
      topicId: 'etch',
      materialFormat: 'table',
      challengeId: 'cross-stage',
      taskStyle: 'mixed',
      tasks: passingReply().tasks,
      forms: [],
      createdAt: '2026-11-02T10:00:00.000Z',
    });
  }, 60_000);

  it('measures a stored case’s size without its generation block, as the commit did, and still honours its visual fallback', async () => {
    const large = committed(uuid(1), '2026-11-02T09:00:00.000Z');
    large.generation.research.summary = '조사 요약 '.repeat(200_000);
    expect(JSON.stringify(large).length).toBeGreaterThan(1_200_000);
    const visuals = { role: '양산기술', includeVisuals: true, format: 'auto' };
    const fallback = committed(uuid(2), '2026-11-02T09:00:00.000Z', passingReply(), visuals);
    expect(fallback.exhibits).toEqual([]);
    expect(fallback.generation.visualFallback).toBe(true);
    const without = committed(uuid(3), '2026-11-02T09:00:00.000Z', passingReply(), visuals);
    without.generation.visualFallback = false;
    h = await generationApp({
      prepare: async (dataDir) => {
        const folder = path.join(dataDir, 'generated');
        await fs.mkdir(folder, { recursive: true });
        for (const entry of [large, fallback, without]) await fs.writeFile(path.join(folder, `${entry.id}.json`), JSON.stringify(entry));
      },
    });
    expect(h.cases.map((entry) => entry.id).sort()).toEqual([uuid(1), uuid(2)]);
    expect(h.logged).toEqual([expect.stringContaining(`${uuid(3)}.json — 생성된 자료를 검증하지 못했습니다: 선택한 시각화 자료가 없습니다.`)]);
  }, 60_000);
});
