// The inquiry family as a whole: the three sets in the registry, their
// committed digests, the independence of their copies and the identifiers
// their texts name.
import { describe, expect, it } from 'vitest';
import { canonicalDigest } from '../../test/fixtures/digests';
import { politeNarrative } from '../cases/prose';
import { archivedCases, cases, getCase, publicCase } from '../cases/registry';
import type { Case } from '../cases/types';
import { validateExhibits } from '../exhibits/rules';
import { canonicalJson } from '../generation/request';
import { buildCompactCases, compactCases } from './compact';
import { buildInquiryCases, inquiryCases } from './inquiry';
import { buildPracticeCases, practiceCases } from './practice';

async function digests(list: readonly Case[]): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of list) result[entry.id] = await canonicalDigest(entry);
  return result;
}

/** SHA-256 of each case's canonical JSON; any drift of a cell or a text shows here. */
const DIGESTS: Record<string, string> = {
  'inquiry-fab-cmp': 'bb94307a0337bf81c4405831ef82eff4b1af047e29eb1143ee0ee74d83e9f88e',
  'inquiry-fab-film': '7e09ba1e93c596f93308a0ab6fec6b574f193212a0506208bf6f5d65ac54d66a',
  'inquiry-fab-anneal': 'bc326dba7845d37068bc69ba478f366de6b7a8b81e33150dc07834bf582c7e8c',
  'inquiry-pt-wire': '348675ecbd7db712e90e7fd174b39ce53cf024f0e82d53e9955af65743e3a609',
  'inquiry-pt-bump': 'c01bd2d810b7ebba2ab3850a03e0812bb25bd316ef7d1d85b35cb6449890b465',
  'inquiry-pt-thermal': '39817d93d6db4d1c7cbb568d8f763ddc1dfdf41473b74fdc9322dc39a5232ad1',
  'inquiry-mfg-material': 'da9d31c301cdae27ed86859a8e09517f41604887d017b2a16d3dcbcae49ada1d',
  'inquiry-mfg-maintenance': 'f64d51f2a22c860e65d90d55cdcd4c57170e268defe07a1a1adcf6db02e62670',
  'inquiry-mfg-outsource': 'f5dcaf781ea39ffc2e0b55784c3d8f944166c2c36b7c784424baaedd24c36d90',
  'inquiry-fab-cmp-r2': '5b2e3a34b3f3a33cb031677af0c94bf5dfd2998f938c9c4880830377560bf44d',
  'inquiry-fab-film-r2': '99210e0bf2d7f725e22298d9cde33c80c44d57ee9b889e683ee22285fabcb56f',
  'inquiry-fab-anneal-r2': '1a1e51afc6d5958ef5927ec4f6533907e9560f91c5fe4cefa6ee050fd079a3e1',
  'inquiry-fab-etch': '267ee0acc9236ceef2edcca5f80ab47d7e2ff1a6053168bb28ad65ceb57d1951',
  'inquiry-fab-photo': '5564fcfad2991ea4b15ec1305dffba9a3f6f31f91468142382cc05aec101f19f',
  'inquiry-pt-wire-r2': 'c01cdec227715dcdcc9711e1752d8e11a7b20ddbe0d0025f3710325cb9a3e99f',
  'inquiry-pt-bump-r2': '58ce12b5d6188ecd282e5f056613a530cfcc4d5f639e3cf92675f7ed43f22593',
  'inquiry-pt-thermal-r2': '0c3dbc0c2d0389b99c96100e355d424456a6844c350be881fef9fdcebcf582f7',
  'inquiry-pt-test': '866a7f9ac6aac311fc5674abb58337a67bc7dea752a2cb010ecb51a44283007b',
  'inquiry-pt-dieattach': '60df46399ef77c7348d7a22d22f93362958d473642551a0e9a9246cb3be77900',
  'inquiry-mfg-material-r2': 'b8079329d90acd51e9d13474ab93bb389a81876f9bde232649ff1c5a8b060517',
  'inquiry-mfg-maintenance-r2': '86f4465b56ff99ba1b09dcc39441b7dfa97a10462ccc3ff1d453587123aa21a4',
  'inquiry-mfg-outsource-r2': 'bd94a291ff4ae3b93e9b7c315ada0fb04e0fcc1fb9eeef3ba56ff4219a47bc86',
  'inquiry-fab-cmp-r3': 'b5260eae05dfb965885e36816f9699d79cc33c4095543ff62e5b6e75fa7f970f',
  'inquiry-fab-film-r3': 'd89786bb8c311df61afd510e91c9d8cb8a41410f4f21bf79e6bab70600e2371c',
  'inquiry-fab-anneal-r3': '0e675ce87cd95e4237e28b69f52ee7517509492a4404c60e15a0b09038bea1a0',
  'inquiry-fab-etch-r3': '5a0aa297d00de18c1f2714b3ae573d2e353036362b43c9899aaec7e36182b9a0',
  'inquiry-fab-photo-r3': 'a6e965790c86c54268b516bf5a023f530c4d6db927e2e55310214d21144a6e1f',
  'inquiry-pt-wire-r3': '44e47fc0fe860162c08e43e766fc1766d59506bf379ab24640a2f87f232afefa',
  'inquiry-pt-bump-r3': '6a06f2612703853960488b16fcbaac964a1ec687bc5146c47c4d9cfb72824f73',
  'inquiry-pt-thermal-r3': '748c830899ec05870efc157855f0bd0fa94c6f88f71ad64ae5a06c888a44995b',
  'inquiry-pt-test-r3': '6f0a74bb5d0d826a9a61c83d4a76c506e908d7017a8577e319e0b70ad2382f39',
  'inquiry-pt-dieattach-r3': '437f29a31f3d59c5db499fa4bb5d253c6c190c2afd5b75a78ddccbd6e68ffa52',
  'inquiry-mfg-material-r3': 'a9c1e40374dc94133a52b489dff0c02f064b0b493862645eb20a6a4ddcab06e9',
  'inquiry-mfg-maintenance-r3': '12f64acfeb74d635f9e5caa7357a4098ee14c455233e1e681cd428f096042b24',
  'inquiry-mfg-outsource-r3': '09e64296130c4dccbdf38778464ea56fa267255ebda53f0a5d91877ad21e75b3',
};

const FAMILY = [...inquiryCases(), ...practiceCases(), ...compactCases()];

describe('the inquiry family', () => {
  it('matches the committed digest of every case', async () => {
    expect(await digests(FAMILY)).toEqual(DIGESTS);
  });

  it('builds identically under Asia/Seoul and UTC', async () => {
    const zone = process.env.TZ;
    const build = async (name: string) => {
      process.env.TZ = name;
      const inquiry = buildInquiryCases();
      const revised = buildPracticeCases(inquiry);
      return { hour: new Date(0).getHours(), digests: await digests([...inquiry, ...revised, ...buildCompactCases(revised)]) };
    };
    try {
      const seoul = await build('Asia/Seoul');
      const utc = await build('UTC');
      expect([seoul.hour, utc.hour]).toEqual([9, 0]);
      expect(seoul.digests).toEqual(DIGESTS);
      expect(utc.digests).toEqual(DIGESTS);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('satisfies the exhibit rule book in strict mode, though nothing checks it at load', () => {
    for (const entry of FAMILY) expect(() => validateExhibits(entry, { strict: true }), entry.id).not.toThrow();
  });

  it('writes its narrative in endings that the polite rewrite covers', () => {
    for (const entry of FAMILY) {
      const texts = [
        entry.intro,
        ...entry.situation,
        ...entry.exhibits.map((item) => item.description),
        ...entry.tables.flatMap((table) => table.columns.map((column) => column.description)),
      ];
      for (const text of texts) expect(politeNarrative(text), `${entry.id}: ${text}`).not.toMatch(/[^니]다(?=[.!?]|$)/);
    }
  });

  it('keeps the revised copies deep: changing a revised case leaves its inquiry case as committed', async () => {
    const revised = buildPracticeCases(inquiryCases());
    for (const entry of revised) {
      for (const table of entry.tables) {
        table.rows[0][0] = 'changed';
        table.columns[0].label = 'changed';
        table.rows.push([]);
      }
      for (const item of entry.exhibits) item.description = 'changed';
      entry.situation.push('changed');
      entry.sources[0].title = 'changed';
      entry.chart.x = 'changed';
    }
    const inquiry = await digests(inquiryCases());
    for (const entry of inquiryCases()) expect(inquiry[entry.id]).toBe(DIGESTS[entry.id]);
  });

  it('shares no object between the sets', () => {
    const seen = new Map<object, string>();
    const walk = (value: unknown, owner: string): void => {
      if (!value || typeof value !== 'object') return;
      const earlier = seen.get(value);
      if (earlier !== undefined) {
        expect(earlier, `an object of ${owner} is also in ${earlier}`).toBe(owner);
        return;
      }
      seen.set(value, owner);
      for (const item of Object.values(value)) walk(item, owner);
    };
    for (const entry of FAMILY) walk(entry, entry.id);
    expect(seen.size).toBeGreaterThan(5_000);
  });

  it('keeps the compact tables as copies: changing one leaves the revised case as committed', async () => {
    const compact = buildCompactCases(practiceCases());
    for (const entry of compact) {
      for (const table of entry.tables) {
        for (const row of table.rows) row.fill(null);
        table.columns.forEach((column) => (column.unit = 'changed'));
      }
    }
    const revised = await digests(practiceCases());
    for (const entry of practiceCases()) expect(revised[entry.id]).toBe(DIGESTS[entry.id]);
  });

  it('rebuilds the same cases at every build', () => {
    const again = buildInquiryCases();
    expect(canonicalJson(again)).toBe(canonicalJson(inquiryCases()));
    expect(canonicalJson(buildCompactCases(buildPracticeCases(again)))).toBe(canonicalJson(compactCases()));
  });

  it('names in its texts only identifiers its tables hold', () => {
    // A1 is the package's corner mark, not a record.
    const marks = new Set(['A1']);
    const token = /\b(?:[A-Z]{1,4}-?\d{1,3}|[A-Z]{1,2}-[A-Z])\b/g;
    let checked = 0;
    for (const entry of FAMILY) {
      const held = new Set(entry.tables.flatMap((table) => table.rows.flatMap((row) => row.map(String))));
      const texts = [
        entry.title,
        entry.intro,
        ...entry.situation,
        ...entry.tasks,
        entry.rubric,
        ...entry.exhibits.flatMap((item) => [item.title, item.description]),
        ...entry.tables.flatMap((table) => table.columns.map((column) => column.description)),
        ...entry.tables.filter((table) => table.id === 'events').flatMap((table) => table.rows.map((row) => String(row[1]))),
      ];
      for (const text of texts) {
        for (const name of text.match(token) ?? []) {
          if (marks.has(name)) continue;
          checked += 1;
          expect(held.has(name) || [...held].some((cell) => cell.split(/[ /]/).includes(name)), `${entry.id}: ${name}`).toBe(true);
        }
      }
    }
    expect(checked).toBeGreaterThan(100);
  });
});

describe('the inquiry family in the case registry', () => {
  const ids = FAMILY.map((entry) => entry.id);

  it('gives every case of every bank its own id', () => {
    const all = [...cases, ...archivedCases()].map((entry) => entry.id);
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(ids).size).toBe(35);
  });

  it('archives a copy of each case that getCase serves, with 30 minutes for the revised and compact sets', () => {
    for (const [list, minutes] of [
      [inquiryCases(), 40],
      [practiceCases(), 30],
      [compactCases(), 30],
    ] as const) {
      for (const entry of list) {
        const copy = getCase(entry.id);
        expect(copy).toBeDefined();
        expect(copy).not.toBe(entry);
        expect(copy).toMatchObject({ id: entry.id, archived: true, minutes, version: entry.version });
        expect(copy?.tables).toBe(entry.tables);
        expect(entry.archived).toBeUndefined();
      }
    }
    expect(practiceCases().every((entry) => entry.minutes === 40)).toBe(true);
    const order = archivedCases().map((entry) => entry.id).filter((id) => ids.includes(id));
    expect(order).toEqual([...compactCases(), ...practiceCases(), ...inquiryCases()].map((entry) => entry.id));
  });

  it('does not offer them among the current cases, and sends them out without review notes', () => {
    const current = new Set(cases.map((entry) => entry.id));
    for (const id of ids) {
      expect(current.has(id)).toBe(false);
      const shown = publicCase(getCase(id)!);
      expect('rubric' in shown).toBe(false);
      expect(shown.archived).toBe(true);
    }
  });
});
