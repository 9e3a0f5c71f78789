// Figures of the interview question banks: building every built-in list as the
// bank does when it loads, and drawing five-question sets from full pools of
// 100 questions, the most the list edits allow. Goals: under 20 ms and 1 s.
import { buildQuestionLists } from '../shared/mivra/listBuilder';
import { MIVRA_ROLES } from '../shared/mivra/roles';
import { jobSetBuilder } from '../shared/mivra/setBuilder';
import { LIST_TEXTS } from '../shared/mivra/lists/listTexts';
import { poolQuestion } from '../test/fixtures/mivraLists';
import { report } from './report';

/**
 * Calls work once untimed to warm up, then times the given number of runs, so work runs runs + 1
 * times. The report gets the mean per run, while the return value is the total in milliseconds.
 */
function time(label: string, runs: number, work: () => void): number {
  work();
  const started = performance.now();
  for (let i = 0; i < runs; i += 1) work();
  const total = performance.now() - started;
  console.log(`${label}: ${(total / runs).toFixed(3)} ms per run, ${total.toFixed(0)} ms in all (${runs} runs)`);
  report({ figure: label, measured: total / runs, unit: 'ms' });
  return total;
}

export default async function bench(): Promise<void> {
  time('build all lists (541 questions)', 200, () => buildQuestionLists(MIVRA_ROLES, LIST_TEXTS));

  const lists = buildQuestionLists(MIVRA_ROLES, LIST_TEXTS);
  const makeSet = jobSetBuilder(lists);
  // "experience" stands twice, so i % 4 gives 50 experience, 25 situational and 25 reflection
  // questions in a pool of 100.
  const styles = ['experience', 'experience', 'situational', 'reflection'] as const;
  const basic = Array.from({ length: 100 }, (_, i) =>
    poolQuestion(`custom-basic-${i}`, { section: 'basic', category: 'basic', answerStyle: styles[i % 4], answerSeconds: 60 }),
  );
  // The keys are passed to makeSet as role ids, so they must be roles it knows.
  const pools = {
    sw: Array.from({ length: 100 }, (_, i) => poolQuestion(`custom-sw-${i}`, {})),
    pt: Array.from({ length: 100 }, (_, i) => poolQuestion(`custom-pt-${i}`, { category: i % 2 ? 'test' : 'package' })),
    'she-environment': Array.from({ length: 100 }, (_, i) =>
      poolQuestion(`custom-env-${i}`, { domain: (['air', 'water', 'waste', 'chemical', 'climate'] as const)[i % 5] }),
    ),
  };
  // Ids that really occur in the pools: three basic ones and one from each technical pool, so
  // every role meets recently used questions in both of its pools.
  const recent = ['custom-basic-0', 'custom-basic-4', 'custom-basic-8', 'custom-sw-0', 'custom-pt-0', 'custom-env-0'];
  for (const [roleId, technical] of Object.entries(pools)) {
    // The 100,000 sets count as a single run, so the reported figure is the time for all of them;
    // the warm-up draws another 100,000.
    const total = time(`100,000 sets for ${roleId} from 100 + 100 questions`, 1, () => {
      for (let i = 0; i < 100_000; i += 1) makeSet(roleId, Math.random, recent, { basic, technical });
    });
    // Milliseconds for all sets turned into microseconds for one: a total of 500 ms prints 5.00.
    console.log(`  ${(total / 100_000 * 1000).toFixed(2)} µs a set`);
  }
}
