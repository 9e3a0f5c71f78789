// The foundational and field banks as the archive serves them: identity
// across banks, deterministic builds, the registry's copies and the digests
// that show any drift of their content.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canonicalDigest } from '../../test/fixtures/digests';
import { canonicalJson } from '../generation/request';
import { archivedCases, cases, getCase, publicCase } from '../cases/registry';
import type { Case } from '../cases/types';
import * as banks from './index';
import { basicCases } from './basic';
import { buildBasicCases } from './basic/build';
import { fieldCases } from './field';
import { buildFieldCases } from './field/build';
import { loadFieldCases } from './field/load';

const TOKEN = /(?<![A-Za-z0-9])[A-Z][A-Za-z0-9]*(?:-[A-Za-z0-9]+)*(?![A-Za-z0-9])/g;
/** Words that look like ids but name none: the clock origin of a plan and a test program revision. */
const NOT_IDS = new Set(['D0', 'REV12']);

function idsIn(text: string): string[] {
  return (text.match(TOKEN) ?? []).filter((token) => /\d/.test(token) && !NOT_IDS.has(token));
}

/**
 * The ids (sample, lot, wafer, ticket, option, tool …) that a case's texts
 * name but none of its tables holds. Short text cells and column labels are
 * the case's vocabulary; titles, narrative, tasks, review notes, descriptions
 * and the long text cells (log details, option conditions, findings) are read.
 */
function unknownIds(entry: Case): string[] {
  const known = new Set<string>();
  const texts = [entry.title, entry.intro, ...entry.situation, ...entry.tasks, ...entry.constraints, entry.rubric];
  for (const exhibit of entry.exhibits) texts.push(exhibit.title, exhibit.description);
  for (const table of entry.tables) {
    for (const column of table.columns) {
      idsIn(column.label).forEach((id) => known.add(id));
      texts.push(column.description);
    }
    for (const row of table.rows) {
      for (const cell of row) {
        if (typeof cell !== 'string') continue;
        if (cell.length <= 24) idsIn(cell).forEach((id) => known.add(id));
        else texts.push(cell);
      }
    }
  }
  return [...new Set(texts.flatMap(idsIn))].filter((id) => !known.has(id));
}

const both = [...basicCases(), ...fieldCases()];

describe('archived foundational and field banks', () => {
  afterEach(() => {
    vi.resetModules();
  });

  it('gives every case an id that no other case of any bank has', () => {
    const all = [
      ...banks.practice111Cases,
      ...banks.practice110Cases,
      ...banks.practice2026Cases,
      ...banks.compactCases(),
      ...banks.practiceCases(),
      ...banks.fieldCases(),
      ...banks.basicCases(),
      ...banks.inquiryCases(),
    ].map((entry) => entry.id);
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(both.map((entry) => entry.code)).size).toBe(18);
  });

  it('builds the same values on every build', () => {
    expect(buildBasicCases()).toEqual(basicCases());
    expect(loadFieldCases(buildFieldCases())).toEqual(fieldCases());
    expect(buildBasicCases()).not.toBe(buildBasicCases());
  });

  it('builds identical banks under TZ=Asia/Seoul and TZ=UTC', async () => {
    const original = process.env.TZ;
    const built: string[] = [];
    const offsets: number[] = [];
    try {
      for (const zone of ['Asia/Seoul', 'UTC']) {
        process.env.TZ = zone;
        offsets.push(new Date(Date.UTC(2026, 8, 14)).getTimezoneOffset());
        vi.resetModules();
        const basic = await import('./basic');
        const field = await import('./field');
        built.push(canonicalJson([basic.basicCases(), field.fieldCases()]) ?? '');
      }
    } finally {
      if (original === undefined) delete process.env.TZ;
      else process.env.TZ = original;
    }
    // The zone really changed between the two builds.
    expect(offsets).toEqual([-540, 0]);
    expect(built[0]).toBe(built[1]);
    expect(built[0]).toBe(canonicalJson([basicCases(), fieldCases()]));
  });

  it('archives copies that differ only by being archived, and "심화" on the field copies', () => {
    for (const [bank, changes] of [
      [basicCases(), { archived: true }],
      [fieldCases(), { archived: true, difficulty: '심화' }],
    ] as const) {
      for (const entry of bank) {
        const copy = getCase(entry.id);
        expect(copy).toBeDefined();
        expect(copy).not.toBe(entry);
        expect(archivedCases()).toContain(copy);
        expect(copy).toEqual({ ...entry, ...changes });
        // The copy shares the bank's tables and exhibits.
        expect(copy?.tables).toBe(entry.tables);
        expect(copy?.exhibits).toBe(entry.exhibits);
        expect(entry.archived).toBeUndefined();
      }
    }
    expect(fieldCases().every((entry) => entry.difficulty === '실무')).toBe(true);
    expect(getCase('basic-fab-etch')?.difficulty).toBe('기본');
  });

  it('keeps the archived cases out of the current list that the case library offers', () => {
    const current = new Set(cases.map((entry) => entry.id));
    expect(both.filter((entry) => current.has(entry.id))).toEqual([]);
    expect(archivedCases().filter((entry) => both.some((bankCase) => bankCase.id === entry.id)).every((entry) => entry.archived === true)).toBe(true);
  });

  it('sends the prerequisites with the public case, never the review notes, and its narrative in the polite style', () => {
    const etch = publicCase(getCase('basic-fab-etch') as Case);
    expect(etch.prerequisites).toBe('식각 공정의 역할, 웨이퍼 안 위치별 차이, 평균과 최솟값·최댓값의 비교');
    expect(etch).not.toHaveProperty('rubric');
    expect(etch.archived).toBe(true);
    for (const entry of both) {
      const shown = publicCase(entry);
      const narrative = [
        shown.intro,
        ...shown.situation,
        ...shown.constraints,
        ...shown.exhibits.map((exhibit) => exhibit.description),
        ...shown.tables.flatMap((table) => table.columns.map((column) => column.description)),
      ];
      for (const text of narrative) {
        for (const sentence of text.split(/(?<=\.)\s+/)) expect(sentence, entry.code).not.toMatch(/(?<!니)다\.?$/);
      }
    }
  });

  it.each(both.map((entry) => [entry.code, entry] as const))('%s names in its texts only ids its tables hold', (_code, entry) => {
    expect(unknownIds(entry)).toEqual([]);
  });

  it('catches a text that names an id the case does not hold', () => {
    const etch = structuredClone(basicCases()[0]);
    etch.rubric += ' EW13도 확인한다.';
    etch.tables[1].rows[0][2] = 'CHG-999에 따라 두 장비 모두 같은 제품을 같은 목표 깊이로 가공했다.';
    expect(unknownIds(etch)).toEqual(['EW13', 'CHG-999']);
  });

  // SHA-256 of each case's canonical JSON (keys sorted); any change of a
  // table cell, text or field of an archived case shows here.
  const DIGESTS: Record<string, string> = {
    'B-FAB-01': '3e11c1b781b1312fb583d2c586e72bce7b5b2237452b0cecd213d5ea5f179cdd',
    'B-FAB-02': '4dd02cd8734c4919216f0ef6d255ce8dbbbb0695f288db0477b39caa4ed5a26e',
    'B-FAB-03': '43776192ccabc80c62de1c65f749d2ea7519147c83474795a6d44a822ccc47b1',
    'B-PT-01': '87bf1271940253f56a1cefaa8b231ccc2c759d2ccfc7c181e6d871f67b8c066a',
    'B-PT-02': 'baeda210c5ff218326fedb0046185d1aa724e191354de000979247944baa60dc',
    'B-PT-03': '4c01cea03025398436934a81194e276ddd62febd30a78b477bf5194e95081e98',
    'B-MFG-01': '3edb7bef588fc61624e9072c30eafb1643908a06da970695da025794288b121c',
    'B-MFG-02': '6befa0da086ee57ca7fa4b041dcb86532b04342bbcef32a80b17a20caeceade4',
    'B-MFG-03': '050ae4aee0840d7eb7ea7217969da5cceb9c85bd02cb2cd15d8afa4890a24e5f',
    'FAB-101': '49731f88daf5bb86de44399c29a7b0329fe101c505d99babdcae85def71a062f',
    'FAB-102': '49bfda6ee28689a518a53ee5b63b4d2086a63d305d6a9add7b2557f9f2a43124',
    'FAB-103': '64d5083a18630a3310f1589d8c36ee3102eab665fa2609dc0ce26df4fa611d8d',
    'PT-101': 'c689d6eb48106ab2985ea0e69180c5b94f0393d2a76cae6181670881719f8e6d',
    'PT-102': 'c4d06b0b81f24c88b3ad9a7d4180bd69b0a4af3f6f7309f32dc3010824267ce9',
    'PT-103': '66049ca5364dacffcc13ff9b1f5807962efae67942b34bcfa6ef50b960d8793d',
    'MFG-101': 'f43cc59b331a0ad03f228030e37390a4ee001284cf2f353cbdfbee4567c63f91',
    'MFG-102': 'c38e05af9ddf810eee7f1cc0a630774a260cf635c53e6598c283672ee06b1b84',
    'MFG-103': 'ac81f2b2b14fa99fb142508850baff4e56710cee028cd8577ffe119388f911cb',
  };

  it.each(both.map((entry) => [entry.code, entry] as const))('%s matches its committed digest', async (code, entry) => {
    expect(await canonicalDigest(entry)).toBe(DIGESTS[code]);
  });
});
