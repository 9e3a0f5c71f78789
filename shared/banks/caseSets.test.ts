/*
 * Tests three generations of practice cases, versions 9, 10 and 11, together with the curated
 * texts and tasks merged into them. The version 9 list supplies the reference key order, and
 * records of different generations are matched by case key. The helpers at the top gather the
 * prose of a case, pick out plain sentence endings and look up the identifiers a text names.
 * Structural checks on lengths, ids, archive lookup and revision results come first, then a digest
 * of each version 10 and version 11 record pins its whole content. The tests only read the shared
 * module-level lists, so no test depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { caseKey, caseRecordProblems, tableOf } from '../../test/fixtures/caseTables';
import { jsonDigest } from '../../test/fixtures/digests';
import { archivedCases, cases, getCase, publicCase } from '../cases/registry';
import type { Case } from '../cases/types';
import { validateExhibits } from '../exhibits';
import { JOBS } from '../jobs';
import { practice110Cases } from './practice110';
import { practice111Cases } from './practice111';
import { practice2026Cases } from './practice2026';
import { CURATION_110 } from './ptCuration110';
import { TASKS_111 } from './ptTasks111';

/**
 * These two keys have no entry in CURATION_110 and no decision_basis table, so several checks
 * below branch on them. A key added here must leave the curated table too, and the count of 50
 * cases with a criteria table would change.
 */
const REBUILT = ['utility-build-1', 'she-environment-1'];
/**
 * Taken from the version 9 list, so its order is the yardstick the other two lists are compared
 * with. Tests must not sort it in place.
 */
const KEYS = practice2026Cases.map(caseKey);
/**
 * The cast hides a failed lookup: a key absent from the list gives undefined, and the test then
 * breaks at the first property read. Pass keys from KEYS or literals known to be in the list.
 */
const of = (list: Case[], key: string) => list.find((entry) => caseKey(entry) === key) as Case;

/** Sentences of a text that still end in a plain "다" once polished. */
function plainEndings(text: string): string[] {
  // The lookahead leaves the punctuation out of the match, and $ means the end of the whole text.
  // For "확인한다. 봅니다." the matches are "확인한다" and " 봅니다"; after trimming, the second is dropped for
  // its "니다", so only "확인한다" is reported. A decimal point also cuts: "값은 3.5이다." is reported as
  // "5이다".
  return [...text.matchAll(/[^.!?]*다(?=[.!?]|$)/g)].map((match) => match[0].trim()).filter((sentence) => !sentence.endsWith('니다'));
}

/** The narrative texts the polite rewrite covers: intro, notice, situation, descriptions, criteria cells. */
function narrative(entry: Case): string[] {
  // Among table cells, only those of decision_basis count as prose here; other tables give just
  // their column descriptions. A case without that table adds nothing, and its non-string cells
  // are filtered out so the pattern match always receives text.
  return [
    entry.intro,
    entry.notice,
    ...entry.situation,
    ...entry.constraints,
    ...entry.skills,
    ...entry.exhibits.map((view) => view.description),
    ...entry.tables.flatMap((source) => source.columns.map((column) => column.description)),
    ...(entry.tables.find((source) => source.id === 'decision_basis')?.rows.flat() ?? []).filter((cell): cell is string => typeof cell === 'string'),
  ];
}

/** The texts written for a case by the revisions, as they stand in its version 10 record, and its tasks. */
function writtenTexts(key: string): string[] {
  // The version 9 record is needed only for the length of its situation, which marks where the
  // revision's own paragraphs begin.
  const v9 = of(practice2026Cases, key);
  const v10 = of(practice110Cases, key);
  // For a rebuilt case the title, intro, tasks, prose and review notes all count as written by the
  // revision. Its situation then appears twice in the result, here and in the slice below, which
  // doesn't matter because the texts are only searched for ids.
  const rebuilt = REBUILT.includes(key) ? [v10.title, v10.intro, ...v10.tasks, ...narrative(v10), v10.rubric] : [];
  // For a curated case the slice skips the paragraphs inherited from version 9: with three of
  // them, it starts at index 3. A rebuilt case starts at 0. The fallback to an empty list covers
  // the rebuilt keys, while TASKS_111 needs none because it has an entry for every key.
  return [...(CURATION_110[key] ?? []), ...TASKS_111[key], ...v10.situation.slice(REBUILT.includes(key) ? 0 : v9.situation.length), ...rebuilt];
}

/** Identifiers such as C03, N007, TASK007, LOT002, EQ-A1 or P-3 a text names. */
function namedIds(text: string): string[] {
  // The pattern takes one to five capitals, an optional hyphen and one to four digits, with no
  // letter or digit touching either end. "TASK007" and "P-3" come out whole, but "EQ-A1" yields
  // "A1", because a letter follows the hyphen and the match can only start again after it. The
  // lookup in holdsId accepts that shorter form.
  return [...text.matchAll(/(?<![A-Za-z0-9_])[A-Z]{1,5}-?\d{1,4}(?![A-Za-z0-9])/g)].map((match) => match[0]);
}

/**
 * Searches string cells only, so an id that appears just in a column name or a table id does not
 * count as held.
 */
function holdsId(entry: Case, name: string): boolean {
  // The name goes into the pattern unescaped, which works because namedIds returns only capitals,
  // digits and hyphens. The boundaries keep "C03" from being found inside "C031", while a hyphen
  // is allowed as a neighbour, so "A1" is found in a cell holding "EQ-A1". Without the g flag,
  // test() keeps no position between cells.
  const bounded = new RegExp(`(?<![A-Za-z0-9])${name}(?![A-Za-z0-9])`);
  return entry.tables.some((source) => source.rows.some((row) => row.some((cell) => typeof cell === 'string' && bounded.test(cell))));
}

describe('curated texts', () => {
  it('cover every case key but the two rebuilt ones, six texts each within their lengths', () => {
    // filter returns a new array, so sorting it leaves the order of KEYS alone.
    expect(Object.keys(CURATION_110).sort()).toEqual(KEYS.filter((key) => !REBUILT.includes(key)).sort());
    // One inclusive pair of minimum and maximum length per slot, in the order the revision reads
    // them: objective, conditions, core, then three tasks. Reordering the texts of an entry would
    // therefore check them against the wrong limits.
    const limits = [
      [28, 49],
      [109, 164],
      [21, 65],
      [21, 40],
      [21, 40],
      [21, 40],
    ];
    for (const [key, texts] of Object.entries(CURATION_110)) {
      expect(texts, key).toHaveLength(6);
      texts.forEach((text, slot) => {
        expect(text.length, `${key} slot ${slot}: ${text}`).toBeGreaterThanOrEqual(limits[slot][0]);
        expect(text.length, `${key} slot ${slot}: ${text}`).toBeLessThanOrEqual(limits[slot][1]);
      });
      // Splits the conditions text after a period followed by whitespace. The lookbehind keeps the
      // period with its sentence, "3.5" is not cut, and a final period with nothing after it adds
      // no empty piece, so "A. B." counts as 2.
      const sentences = texts[1].split(/(?<=\.)\s+/).length;
      expect(sentences, key).toBeGreaterThanOrEqual(2);
      expect(sentences, key).toBeLessThanOrEqual(4);
    }
  });

  it('give every case three polite requests of 28 to 54 characters ending in "주세요."', () => {
    // KEYS is copied before sorting because sort works in place, and later tests compare the lists
    // with its original order.
    expect(Object.keys(TASKS_111).sort()).toEqual([...KEYS].sort());
    for (const [key, tasks] of Object.entries(TASKS_111)) {
      expect(tasks, key).toHaveLength(3);
      for (const task of tasks) {
        expect(task.length, task).toBeGreaterThanOrEqual(28);
        expect(task.length, task).toBeLessThanOrEqual(54);
        expect(task.endsWith('주세요.'), task).toBe(true);
      }
      // Distinctness is required within one case only; two cases may share a request.
      expect(new Set(tasks).size).toBe(3);
    }
  });

  // Runs as one test per key, so a failure names the case, and the list of missing ids shows which
  // names have no cell.
  it.each(KEYS)('%s names only ids its own tables hold', (key) => {
    const entry = of(practice110Cases, key);
    // The version 11 tasks are among these texts, yet the ids are looked up in the version 10
    // tables of the same key.
    const missing = writtenTexts(key).flatMap(namedIds).filter((name) => !holdsId(entry, name));
    expect(missing).toEqual([]);
  });

  it('keep no plain sentence ending the polite rewrite does not know, in the current cases and in the public form of every revision', () => {
    // Versions 9 and 10 are read through publicCase, while the current set is checked as it
    // stands. Each finding carries its case id, so the failed comparison with the empty list shows
    // both the case and the sentence.
    const problems = [...practice111Cases, ...practice110Cases.map(publicCase), ...practice2026Cases.map(publicCase)].flatMap((entry) =>
      narrative(entry as Case).flatMap(plainEndings).map((sentence) => `${entry.id}: ${sentence}`),
    );
    expect(problems).toEqual([]);
  });
});

describe('the three case sets', () => {
  const all = [...practice2026Cases, ...practice110Cases, ...practice111Cases];

  it('hold 52 cases each in one order, two for every job, with three ids and one code per case key', () => {
    for (const [list, version, prefix] of [
      [practice2026Cases, 9, 'practice-2026-'],
      [practice110Cases, 10, 'practice-110-'],
      [practice111Cases, 11, 'practice-111-'],
    ] as const) {
      // Compares whole arrays, so this one line checks the number of cases, the keys and their
      // order against version 9.
      expect(list.map(caseKey)).toEqual(KEYS);
      expect(list.map((entry) => entry.id)).toEqual(KEYS.map((key) => prefix + key));
      expect(list.every((entry) => entry.version === version)).toBe(true);
    }
    // Strips the final hyphen and digit, so "she-safety-1" becomes "she-safety", and compares the
    // result with the job ids as sets. The order of JOBS is free, but a job without a case, or a
    // case without a job, fails.
    expect(new Set(KEYS.map((key) => key.replace(/-\d$/, '')))).toEqual(new Set(JOBS.map((job) => job.id)));
    for (const key of KEYS) {
      // The set has size 1 only when the three generations of a key carry the same code.
      expect(new Set([of(practice2026Cases, key), of(practice110Cases, key), of(practice111Cases, key)].map((entry) => entry.code)).size).toBe(1);
    }
    // Pins the two ends of the list by name, since the comparisons above are all relative to the
    // version 9 order.
    expect([practice111Cases[0].id, practice111Cases[51].id]).toEqual(['practice-111-design-1', 'practice-111-sales-2']);
  });

  it('pass the strict exhibit rule book and the record rules, all 156 of them', () => {
    // The call is wrapped in a function so that an exception is caught by the assertion, and the
    // case id is given as the message.
    for (const entry of all) expect(() => validateExhibits(entry, { strict: true }), entry.id).not.toThrow();
    // The three sets go in as one list, and the result is compared with an empty array so that any
    // problems are printed.
    expect(caseRecordProblems(all, { terms: ['TOC'] })).toEqual([]);
  });

  it('keep every id unique across the current and archived lists, where version 9 and 10 ids find their archived copy', () => {
    const ids = [...cases, ...archivedCases()].map((entry) => entry.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Identity, not equality: the current list must be the very array the version 11 bank exports.
    // The lookup of current ids below relies on the same objects in the same way.
    expect(cases).toBe(practice111Cases);
    for (const key of KEYS) {
      for (const prefix of ['practice-2026-', 'practice-110-']) {
        // Both older ids of a key must still resolve, to a record marked as archived that keeps
        // its own id rather than that of the current case.
        const found = getCase(prefix + key);
        expect(found?.archived, prefix + key).toBe(true);
        expect(found?.id).toBe(prefix + key);
      }
      expect(getCase(`practice-111-${key}`)).toBe(of(practice111Cases, key));
    }
    // The archive starts with the newer revision: 52 cases of version 10, then 52 of version 9.
    // The slice ends at 104, so what follows in the archive is not constrained here.
    expect(archivedCases().slice(0, 104).map((entry) => entry.version)).toEqual([...Array(52).fill(10), ...Array(52).fill(9)]);
  });

  it('leave the version 9 cases of the banks unchanged by the revisions', () => {
    const key = 'she-safety-1';
    // The revision shortens this table from 100 rows to 80. Both sets are loaded by now, so a
    // revision step that cut the rows of the version 9 record in place would make this line see 80
    // as well.
    expect(of(practice2026Cases, key).tables.find((source) => source.id === 'layout')?.rows).toHaveLength(100);
    expect(of(practice110Cases, key).tables.find((source) => source.id === 'layout')?.rows).toHaveLength(80);
  });
});

describe('revision 1.1.0 on the shipped set', () => {
  it('puts design-1 around its curated objective and conditions, then the reading notes, and a criteria table last', () => {
    const v9 = of(practice2026Cases, 'design-1');
    const v10 = of(practice110Cases, 'design-1');
    // The slot order of a curated entry is fixed: objective, conditions, core, and the remaining
    // three as tasks.
    const [objective, conditions, core, ...tasks] = CURATION_110['design-1'];
    expect([v10.id, v10.version, v10.sources, v10.constraints, v10.skills]).toEqual(['practice-110-design-1', 10, [], [], []]);
    expect(v10.intro).toBe(`당신은 설계 담당자입니다. ${objective}`);
    // The revision keeps the version 9 paragraphs unchanged and puts the conditions directly after
    // them, hence the +1. With three old paragraphs, indexes 0 to 3 are compared here and the
    // reading notes start at 4.
    expect(v10.situation.slice(0, v9.situation.length + 1)).toEqual([...v9.situation, conditions]);
    const notes = v10.situation.slice(v9.situation.length + 1);
    expect(notes).toHaveLength(2);
    expect(notes[0].startsWith('읽기 검증 시나리오별 결과의 한 행은 시나리오 ID(sample_id)로 구분되는')).toBe(true);
    expect(notes[1].startsWith('평가·변경 이력은 target 또는 sample_id 열에 적힌 대상의')).toBe(true);
    expect(v10.tasks).toEqual(tasks);
    // The core text is only required to occur somewhere in the review notes, as it is embedded
    // among other sentences.
    expect(v10.rubric).toContain(core);
    // at(-1) makes the position part of the check: a table appended after the criteria table would
    // be picked up here and fail on its id.
    const basis = v10.tables.at(-1)!;
    // Three rows are expected, but only the first two are compared in full, each a label followed
    // by the curated text.
    expect([basis.id, basis.rows.length, basis.rows[0], basis.rows[1]]).toEqual(['decision_basis', 3, ['의사결정', objective], ['조건', conditions]]);
  });

  it('gives the two rebuilt cases no curated entry and no criteria table', () => {
    for (const key of REBUILT) {
      expect(CURATION_110[key]).toBeUndefined();
      expect(of(practice110Cases, key).tables.some((source) => source.id === 'decision_basis')).toBe(false);
    }
    const withBasis = practice110Cases.filter((entry) => entry.tables.some((source) => source.id === 'decision_basis'));
    // All 52 cases less the two rebuilt ones.
    expect(withBasis).toHaveLength(50);
    expect(tableOf(of(practice110Cases, 'utility-build-1'), 'measurements').rows).toHaveLength(20);
  });
});

describe('current set 1.1.1 on the shipped set', () => {
  // Checks the last step from version 10 to version 11. Review notes are extended rather than
  // replaced, so they must begin with the version 10 text, contain the joined tasks and end in the
  // fixed closing sentence.
  it('gives every case its own three tasks, "mixed", and review notes ending in the tasks and the closing sentences', () => {
    for (const entry of practice111Cases) {
      const tasks = TASKS_111[caseKey(entry)];
      expect(entry.tasks).toEqual(tasks);
      expect(entry.taskStyle).toBe('mixed');
      expect([entry.sources, entry.constraints, entry.skills]).toEqual([[], [], []]);
      expect(entry.tasks.every((task) => task.length <= 100)).toBe(true);
      // The surrounding words and the trailing space are part of the match: the tasks, joined by "
      // / ", must come right after the lead-in and have more text behind them.
      expect(entry.rubric).toContain(`다음과 같다. ${tasks.join(' / ')} `);
      expect(entry.rubric.endsWith('요청하지 않은 실험이나 실행 계획은 필수 항목으로 채점하지 않는다.')).toBe(true);
      // Because the version 10 notes are a prefix of these, an edit to them changes the digests of
      // both versions of the case.
      expect(entry.rubric.startsWith(of(practice110Cases, caseKey(entry)).rubric)).toBe(true);
    }
  });
});

// Taken from the sets once the checks above held; a change of a bank, a
// revision step or a curated text changes a digest and shows in review.
const DIGESTS_110: Record<string, string> = {
  'design-1': 'a437a1ffffc4cad29e1ea80eac6a2305c5f3b5f88482ff2af82ceeff1af3459b',
  'design-2': '3293a406f3a6dd28575c6ff58d8e2f80d44795e8291181f73de6246945f224f9',
  'device-1': '2fc1f0eea630eb182b7b03590fa4802fd51bdc47f3e80fc3d333c74b8a214e94',
  'device-2': 'e99440470a49dc1e179b1a9353b0e5789fa53bb052cf812b6e257d7029aadae4',
  'rd-1': '8b5cdfe894250b4c020993eee8b210cf826607369ef27ef8d56c83eafe6e0f1d',
  'rd-2': '40287c053166c8e0481288080ac5a419afc34293c9cd75362969bdee20ac151f',
  'pe-1': 'bdca14623a8616914f8199f2a3a9d9f456da760cc7192d7702342cf87e50f738',
  'pe-2': 'a59cd43819fec45b5246ef8f21c42cdceae82f522d0977ac5c8135ea0e9eb7e3',
  'sw-1': 'a94fb732cac3154c464c3218bae5c599c13b243fd396b355f4b94e8be57d46a5',
  'sw-2': 'b1cd29ae658649cdc414f3d3f897f59c24e5cd11199123b80e2383eec608f736',
  'hw-1': 'd7bd1f747127265ffccca6891aac237c7c34ee2c1e9ddbaeb4a641b4e47a6a83',
  'hw-2': '06bf7f12843aa3af9a7120bb00986d97ace25e35b5646124537f08efb71b435d',
  'pkg-1': '303388fac0dae7c06e4c0f80869017a8ad9cd5f2be43333193f5cc600d405d32',
  'pkg-2': '5a1dfabd7c9d745137defbc162c4e7e40c5b617ef14c0d34b15553f56c84918c',
  'it-1': '1ee53dcf48949ece2ecb2c371ff5c4bc1a007c61b8154c16b10aaf98271ec28b',
  'it-2': '384eb42e8c6808243105a02ea988dfd743f0e200aa4aab33e8c891dba93d09e9',
  'architecture-1': '4b1d1aa26c0ca79eba02674b9ad6e6bafd5394c8f0066191a1674f917d8f4bb1',
  'architecture-2': '17d9c5b83432b8c391e98b5eee6e8a8651f1f6e3f3843f8a92dc1b8ffb4d0560',
  'fab-1': '47823d454a539cd87ba50debc8aa3bbbeb658d13e94484282e863e350e7b9428',
  'fab-2': 'a5c172785e92078db74baa648d14e702b1ba6fee99045b46e743ee062286e15b',
  'pt-1': 'b8a0c8e8fc7c79f1af1c0cc282193484896f7c70a633a00c545e50fbd8030059',
  'pt-2': '7ee4597dfc2e8fe6ec45be101cb1d9976ecbf86902acac6a27c44c31b03eb5d9',
  'base-1': 'd6ed6ba31ed1e0c86cc717f9bc4e3c02f8033adcc56d0f51e22af544f32d2689',
  'base-2': '67b756e1f17369c0c1ea0ad81034af47dea346e9dbef99b23649bbaa7ee6a34e',
  'quality-1': 'e8cafd6e3c8af50e054793a292b8abc163e4219d50414b72861e71b5a8f3cf17',
  'quality-2': '7b3785568fc145d0f57ea27af5a0d866385fa06d4be062c82ac972b0af7fe00c',
  'management-1': 'fa26e20c882ff14e74e964755e284f4b6df8e3dc945316fbc46633624d3bf287',
  'management-2': 'ebc892eec418d753019f222a849e18da617547911a137e3280467bf4c408984a',
  'utility-air-1': '0c08e656e7d9700fb84d2d82c61b1b33793dd37a6ddbec2c4bd6f50814c4232c',
  'utility-air-2': 'c73170c4db68d65c9227ff84814fbde63a6f3a9464b1a9a7a89b4b699b0405db',
  'utility-material-1': 'fbc031e23c2f16948f42770af290fe06ff713b2c44354d7b6c7e7f8fbd37aac1',
  'utility-material-2': '3475e20b38779a905222de094cac1d26bbc5440b38e982480eacf6b8eecd62b9',
  'utility-electric-1': 'ae208a8e1363f570c434e788713e3cc711f588c6c4cc3bf745ca2e57c2db361d',
  'utility-electric-2': 'fe06b5f8ec647fa429653bb8261d56eb5885404302f2ef8131899aa22c3f6bd3',
  'utility-build-1': '1b975620b636794a6abb96e5380cf18aab14cdbe03d59f38b3aa6831a0c655a6',
  'utility-build-2': 'fec04e5e611ab3fbf7b00b99c79be6669d476d9368674a01056a51f149648de6',
  'she-safety-1': 'dbc11c51cfb4f646e84aff1a2a23a642cbab29c383a0aa006a6806d03f19f478',
  'she-safety-2': 'b6f7f7e7c000a0ecdf778acc483445a2cd69f3a4aa713178367d12b44602c788',
  'she-health-1': '1040384451fc92b952104be5960fb66ef3d8dcd81fd7d3124b598d6248afa1d8',
  'she-health-2': '85e2c9794135c09ef4fa83fe98249f2ec578785282196705feb2ff5e9bad66d6',
  'she-environment-1': '996847791c8f0b9d6007c89c81763cb83571214b3184085dbcd25607a61914a8',
  'she-environment-2': '1cd166a6a547206eef2260c4a8e8627538e775b8d9b41df25b6aad5d3a5325f1',
  'she-ps-1': 'fde353829886caaabe56b38f754b3d58efb090664d879318f73fc0d3d7a15d0a',
  'she-ps-2': 'b774e3681bcebfa13cb3b6d4d0d0b5cbe68f2ebd6d76bb1770c5299c1460c8cc',
  'marketing-1': '9a8375d88105dcaadaa74762724af75580bc6b5745e25a7d26f21e002c7df2ed',
  'marketing-2': 'c9596b4ab20110005ef14e4ac550d0333b26d1c75605b5d7370a30a143fc3e01',
  'planning-1': '756b51ad20136f8e071cc753ac5e6b7b9aee0a91720b62461bf9698d666e0cfc',
  'planning-2': '644591b4c34d0b6f1285baaccfde3648ab01d3efe5c8e195e0ddf3f22eb11b6a',
  'commercialization-1': '2bd2a145f3b82b819d09a28834d14c1cb0b57ea6e6cc400a52c9a447531574bd',
  'commercialization-2': '173ed9ea8b0d834e980b4e78bf23810f7bdfa9ce37593363fbd971155f900dce',
  'sales-1': '8845d825506ec68f5d2c31456c326978aed01aa54a253b73e768f624d8beaa86',
  'sales-2': '229c5ee24843d35e15490e143b264bc3298d38dc38f310ab247909946b0512d4',
};
/**
 * Kept apart from the version 10 table because the records differ at least in id and version. When
 * a change is intended, update the entry of the same key in each table whose test fails.
 */
const DIGESTS_111: Record<string, string> = {
  'design-1': '035fd418809eb82db5e02ed5d4fb49214981ae97be42eb6cb14857e1c6c996d3',
  'design-2': 'a5e70bedfe3aaa18eafeceffd8ac808affc69cc261af6b4c7c67d79474f534e0',
  'device-1': '873fb03b81de1928b284f37813079b32ebb927691ea9c83efbb45b4194647242',
  'device-2': '5e6dbc89f3f9d44321c5a09476d28ac95d0ee2194a6e8338ce82d31d52c7756c',
  'rd-1': '5cc9cdb45277f3ac93c47d10fb93f48ab3ba156e55ce25659dcb572b9072c114',
  'rd-2': '7182b77f811458250c64fdbeaa72a61179e4f46e0cd8400cc0a02abffec20d1e',
  'pe-1': '21c455806527bad71d18e7275ad2a69ed7f633c890c76f8a2a1e891eeee6637d',
  'pe-2': 'b252f6de34a937f451bd780def8b44528da23ef7fd5fcdb3783f107a1e0f0159',
  'sw-1': '534f13564389691986c4e461f080f2ca929ec4b9b69f0ba4ce7ef9b06773c255',
  'sw-2': 'be57160781607053dd526876002af418d4792cb5a48e40c852ce756b0b488069',
  'hw-1': '5ab82bb482a306dff4caa3e3fe9a452c66ef376e0fde0515362cae0bcb813d1c',
  'hw-2': '2140dad50e4c80f29380a538070f19aa07fe18d00b6a669bda4eaa27e09b6be0',
  'pkg-1': 'ef40490a2a2e4e4cf263f2805bc98f81cd04885dab1055be270d87b3a374fab6',
  'pkg-2': '61acfc48065d29208952bb7de43d2b74bc693cd8f4f79ad1f3f597ca2c2f1c30',
  'it-1': '3aa57aca3b0b9ff0bbba44d4794581e75466844603764bf77025b2713ccf7954',
  'it-2': '8ea4ce766042932ba79eab627bfb7940d0c6f0030f954a715dd10eea9e95ad68',
  'architecture-1': '83df954e556c9fcf2b1b8ecdac5aaf818ac07adfa58ef2a84828f3b264db930d',
  'architecture-2': '55806ecf0fd76525cb57e30d9df145eb8b85521747ed5b43037fdb0e1418d33d',
  'fab-1': '879a5243ae3850b37b24c5939a73da56d8cece5a9fb59f0b88e290d8bf19da83',
  'fab-2': 'edf928a3ddd743a7005a9d8f6ac9a745dba8163256d7f3e65712f899fda58ced',
  'pt-1': 'e63659d22b419348d804464370a06c295e7a81648fe5a77012a79b7c045b5a75',
  'pt-2': 'dca8f07494aa0d26533270639a8c0bd6dd8ac38836f768b389276b21148a19e6',
  'base-1': '5c6df738386c3b2ba7c6bb49061db7e0ecbb90f28697361ab3e6b8c7341d88ae',
  'base-2': '381374cacde039bb2fbd7a5edd89d0d12a11cc50860927eccfaf96dd4a0fa5ac',
  'quality-1': '7a7777694eb439f059685f2746535bee425996f4b2e178e6468dad700eb91785',
  'quality-2': '95c09f640b8a164881a15df3b5e6fbba35739caffba5bf90cfd93ce412caceb3',
  'management-1': '969afeb7171d885f33a23671d8149dfb95a61533e24f3422a6bba20423453dc5',
  'management-2': '1652866ff334a77ebfb85a7ef26af0e03d0131363bc5a0e3ad4b19ed8cc26ecf',
  'utility-air-1': '623e12ffb8d964fab7fe3e4980001b2cd13a6aa4deeaa4c96b5f65e144c9dace',
  'utility-air-2': '325db71c0438cafe9288a98bfa327518056676a5e71ea1d8d8945139ae187399',
  'utility-material-1': 'cc5bb61b048ae0062521355add547d0fe7e55566b58ae68198888960933562c3',
  'utility-material-2': 'ff55e04ef49daa6e1983f0d3faca3e2eb3b2025d4afb2008923cf4a772ddad63',
  'utility-electric-1': '36414553dc848bba4e84bd5ab68675941a71bf7570d7a26590b2aa87725a13f5',
  'utility-electric-2': '20f3d856cd4d7970ef2fd5ae3f5ea7abd16f29604504387d79b789b09c6aa9e5',
  'utility-build-1': '984d4da42753312896a8ef860525a9aa013f21301471f46b6f8601e5a370c1d9',
  'utility-build-2': 'b9f615b88e6044fd8e15113b6dfbf7ea059a2d87254cabfce8a379242230c0de',
  'she-safety-1': 'c86ad77a70b01aa0446bd9d2c09f44c938d72d6bf2257321c22fc8f0f84c8ab1',
  'she-safety-2': '11416583eb3ac7d8088a9fc5294a631552576123a76e7a9e8cbb261ea9072106',
  'she-health-1': '2f70918e5496b8ec6c1ac1cb9b2c840a65fd5a8e8eb8f2baef2c6046c1118de6',
  'she-health-2': '0b1524d2db04e7978e61b346de1a598f9bb8499a63435fb8f6661c35fbcd6dd7',
  'she-environment-1': '7d037682171b73e56f24e9ec86e3ceecc71d65b0fe0e911a2b99e15dca7b7110',
  'she-environment-2': '9fe7a07347dc5bf70b189d5c9d0b19942e4171e2951d9816c60b49aeca8af8ff',
  'she-ps-1': '91f0f6e798de4a6c2b38473f4fb15ed45bd45f7ad994e8c54970c55d878c7cfd',
  'she-ps-2': '1cb371b355aeac79dff390bc0b67e131feff9a70e92b8ff079cb5e080ab3165c',
  'marketing-1': 'd52e4754499196e528be28ecb975514451e47d810e5598f46524f24636d29b4c',
  'marketing-2': '0e515ced040f7c8fdd34411c870ddf6dba042f704c527ae8787086ea3850553f',
  'planning-1': 'f800dcb86ca6f52aa97257848d6f58fcc62e230744aeead160c922d20c371d2c',
  'planning-2': '7e483c5f8fe011d0ee0c6a0ba43ef4a7b8e5a4ecdbe5d6ab13619980058dd77a',
  'commercialization-1': '3571da89d1856385979cc8ec42cbefacd133d4e4663ea2b32c520ccc637925ef',
  'commercialization-2': '347e4d652231166b502e58023835346a28f9cc14f5c620b010dc7b6f8d6b98e9',
  'sales-1': '8ec6161a1ea3355b7c4b56fdbb9ecc8ae318ba5cdd420e0130f94c8f16058280',
  'sales-2': '9426aa71ba4298d8f37a87c2089879cc10526a962c4de9c808a1241921b2f67a',
};

describe('golden content', () => {
  // Each pair holds the key, which fills the %s of the test name, and the record itself. The const
  // assertion keeps the pair a tuple, so both callback parameters get their own type.
  it.each(practice110Cases.map((entry) => [caseKey(entry), entry] as const))('version 10 %s keeps its content', async (key, entry) => {
    // A key without an entry reads as undefined, which no digest equals, so a new case fails until
    // its digest is added.
    expect(await jsonDigest(entry)).toBe(DIGESTS_110[key]);
  });

  it.each(practice111Cases.map((entry) => [caseKey(entry), entry] as const))('version 11 %s keeps its content', async (key, entry) => {
    // Any field that jsonDigest serialises counts, so even a one-character edit in a version 11
    // text fails here, although the looser checks above may still pass.
    expect(await jsonDigest(entry)).toBe(DIGESTS_111[key]);
  });
});
