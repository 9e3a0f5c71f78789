/**
 * A child process that writes presentation runs through the run service as
 * fast as it can, for a test that kills it at a random moment. Argument:
 * the runs folder. It prints "ready" once every run has been written once.
 */
import { fixtureRun, fixtureTalk } from '../fixtures/sessions';
import { bareFlow } from './bareFlow';

const RUNS = 12;
const directory = process.argv[2];
const flow = bareFlow(directory);
// About 300 KB a record, so that a kill often lands in the middle of a write.
const transcript = '공정 조건을 바꾼 뒤 두께 편차가 줄었습니다. '.repeat(6000);

for (let round = 0; ; round += 1) {
  await Promise.all(
    Array.from({ length: RUNS }, (_, index) =>
      flow.enqueue(() =>
        flow.write(fixtureRun({ id: `run-${index}`, stage: 'present', presentation: fixtureTalk({ transcript, duration: round }) })),
      ),
    ),
  );
  if (round === 0) process.stdout.write('ready\n');
}
