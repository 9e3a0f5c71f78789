// The inquiry family as a whole: the three sets in the registry, their
// committed digests, the independence of their copies and the identifiers
// their texts name.
import { describe, expect, it } from 'vitest';
import { politeNarrative } from '../cases/prose';
import { archivedCases, cases, getCase, publicCase } from '../cases/registry';
import type { Case } from '../cases/types';
import { validateExhibits } from '../exhibits/rules';
import { buildCompactCases, compactCases } from './compact';
import { buildInquiryCases, inquiryCases } from './inquiry';
import { buildPracticeCases, practiceCases } from './practice';

/** JSON with the keys of every object in sorted order. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, item) =>
    item && typeof item === 'object' && !Array.isArray(item)
      ? Object.fromEntries(Object.keys(item).sort().map((key) => [key, item[key]]))
      : item,
  );
}

async function sha256(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

async function digests(list: readonly Case[]): Promise<Record<string, string>> {
  const result: Record<string, string> = {};
  for (const entry of list) result[entry.id] = await sha256(canonical(entry));
  return result;
}

/** SHA-256 of each case's canonical JSON; any drift of a cell or a text shows here. */
const DIGESTS: Record<string, string> = {
  'inquiry-fab-cmp': 'a4004cb4f6586ba595a05af54214bc790b7ba40392fc9683775a9627a208141a',
  'inquiry-fab-film': '3691ac71ada9ffcc468a7609846d55d76da6a949db5e6e81aa0085ea13e021df',
  'inquiry-fab-anneal': 'bc326dba7845d37068bc69ba478f366de6b7a8b81e33150dc07834bf582c7e8c',
  'inquiry-pt-wire': 'd3d83fd572c1d0f809dc41b290d102eaa1899b34a554e5a759ab4b2ffdb380f2',
  'inquiry-pt-bump': 'a31b68c82d7d6759f0ec56a83baaad9c17c49a08d37d7474729546efa48d1422',
  'inquiry-pt-thermal': '0e916d1ac53bfa4ca372c71ef25ee7bce3d96e7b5f25a87c489d2dc48447dbdd',
  'inquiry-mfg-material': 'da9d31c301cdae27ed86859a8e09517f41604887d017b2a16d3dcbcae49ada1d',
  'inquiry-mfg-maintenance': 'f64d51f2a22c860e65d90d55cdcd4c57170e268defe07a1a1adcf6db02e62670',
  'inquiry-mfg-outsource': 'f5dcaf781ea39ffc2e0b55784c3d8f944166c2c36b7c784424baaedd24c36d90',
  'inquiry-fab-cmp-r2': '296735af58a24ea6f75105d04f9267992510612cdc051a03933bb7f444b484b8',
  'inquiry-fab-film-r2': '1ad17e00f21a3409e74242eaabeba4f7776a64d5d11954b796c47409129beee8',
  'inquiry-fab-anneal-r2': '1a1e51afc6d5958ef5927ec4f6533907e9560f91c5fe4cefa6ee050fd079a3e1',
  'inquiry-fab-etch': 'a74d170ef11a6411734424b7180e286a14ae614e02c1cfd4b27ffd2bcca473be',
  'inquiry-fab-photo': 'f6a85a55eebea281422249f539d663df84a285fc30013704e671a630a9da8641',
  'inquiry-pt-wire-r2': '603868a12e4796bc34f1eecf3bfaa1191116fe47dbba8b044ceb03d2a603fd9a',
  'inquiry-pt-bump-r2': '2c461761c16f27248c2aa9990328237c8af0e6400d4d354d7642a5fac9fabeac',
  'inquiry-pt-thermal-r2': '1ff7c4fbd30e2e6970b04514298ccd5ca8542eec1bbf9a84c2fac81ea67a9a70',
  'inquiry-pt-test': '8a8a72c7ea31e9d847be33d7062851ddd776a6c0ec540c6a299227c23cd6859e',
  'inquiry-pt-dieattach': 'd7ed22c9643fa57fd04485a6358244e96306237539c996a77c88b6de44d792a7',
  'inquiry-mfg-material-r2': 'b8079329d90acd51e9d13474ab93bb389a81876f9bde232649ff1c5a8b060517',
  'inquiry-mfg-maintenance-r2': '86f4465b56ff99ba1b09dcc39441b7dfa97a10462ccc3ff1d453587123aa21a4',
  'inquiry-mfg-outsource-r2': 'bd94a291ff4ae3b93e9b7c315ada0fb04e0fcc1fb9eeef3ba56ff4219a47bc86',
  'inquiry-fab-cmp-r3': '91072d78e09e255832328b99e0e6417c8ecdc1c6b449e1a05e0040edcab3a89b',
  'inquiry-fab-film-r3': 'bfcc719ac0409ae69a792962e0e481a8db678b61960df237fd6de0a40fedb6ad',
  'inquiry-fab-anneal-r3': '0e675ce87cd95e4237e28b69f52ee7517509492a4404c60e15a0b09038bea1a0',
  'inquiry-fab-etch-r3': '34706afc5545c3875ec3326a19ee1b57124eeb76ad8c430f77c9054082b05f20',
  'inquiry-fab-photo-r3': '5611befb52dce486bd6c025f8a381df88e28a5ec22e9133e3288f50aae8f1a84',
  'inquiry-pt-wire-r3': '4125a3847ec497404e74c1fbfc4c9fce96bf3c890ab00bad28a8a26147445a24',
  'inquiry-pt-bump-r3': '2e01a5abf8a1655a180c36b6f44cab38bcd544f1f563cbe55a7ec9cce2a0487a',
  'inquiry-pt-thermal-r3': 'e933b693bc0467693fabf0ef7b49c5e58150049ea3153e7f5516d521a53df71e',
  'inquiry-pt-test-r3': '387ec35f24d78b463f430adfbda89162c76718eb0319f071389b30addb841eb1',
  'inquiry-pt-dieattach-r3': 'c252cbb17d2132a829ae7f1f9d319b74521ce3349add6d3f494eed074bdf636e',
  'inquiry-mfg-material-r3': 'a9c1e40374dc94133a52b489dff0c02f064b0b493862645eb20a6a4ddcab06e9',
  'inquiry-mfg-maintenance-r3': '12f64acfeb74d635f9e5caa7357a4098ee14c455233e1e681cd428f096042b24',
  'inquiry-mfg-outsource-r3': '09e64296130c4dccbdf38778464ea56fa267255ebda53f0a5d91877ad21e75b3',
};

const FAMILY = [...inquiryCases, ...practiceCases, ...compactCases];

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
    const revised = buildPracticeCases(inquiryCases);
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
    const inquiry = await digests(inquiryCases);
    for (const entry of inquiryCases) expect(inquiry[entry.id]).toBe(DIGESTS[entry.id]);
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
    const compact = buildCompactCases(practiceCases);
    for (const entry of compact) {
      for (const table of entry.tables) {
        for (const row of table.rows) row.fill(null);
        table.columns.forEach((column) => (column.unit = 'changed'));
      }
    }
    const revised = await digests(practiceCases);
    for (const entry of practiceCases) expect(revised[entry.id]).toBe(DIGESTS[entry.id]);
  });

  it('rebuilds the same cases at every build', () => {
    const again = buildInquiryCases();
    expect(canonical(again)).toBe(canonical(inquiryCases));
    expect(canonical(buildCompactCases(buildPracticeCases(again)))).toBe(canonical(compactCases));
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
    const all = [...cases, ...archivedCases].map((entry) => entry.id);
    expect(new Set(all).size).toBe(all.length);
    expect(new Set(ids).size).toBe(35);
  });

  it('archives a copy of each case that getCase serves, with 30 minutes for the revised and compact sets', () => {
    for (const [list, minutes] of [
      [inquiryCases, 40],
      [practiceCases, 30],
      [compactCases, 30],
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
    expect(practiceCases.every((entry) => entry.minutes === 40)).toBe(true);
    const order = archivedCases.map((entry) => entry.id).filter((id) => ids.includes(id));
    expect(order).toEqual([...compactCases, ...practiceCases, ...inquiryCases].map((entry) => entry.id));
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
