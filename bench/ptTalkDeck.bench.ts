// The talk and the deck: storing a 10-minute capture after a 20-minute talk
// through the run service (goal under 1 s), and a 30-slide deck's slide
// texts and its conversion by the system's LibreOffice (reported).
import { existsSync } from 'node:fs';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deckConverter, LINUX_SOFFICE } from '../main/pt/deckConvert';
import { deckText } from '../main/pt/deckText';
import { bareFlow } from '../test/fakes/bareFlow';
import { numberedTexts, pptxDeck } from '../test/fixtures/decks';
import { placeTalk, secondsWav, talkRun } from '../test/fixtures/talks';
import { report } from './report';
import { median, timed } from './timing';

export default async function bench(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'pt-talk-bench-'));
  try {
    const runs = path.join(root, 'pt-runs');
    const flow = bareFlow(runs);
    // At 16,000 samples a second this is 19,200,000 samples for the talk.
    const talk = secondsWav(20 * 60 * 16_000);
    // 9,600,000 samples more; the second argument equals the talk's length in samples. Together
    // they are 28,800,000 samples of two bytes, the 57.6 MB named below.
    const capture = secondsWav(10 * 60 * 16_000, 20 * 60 * 16_000);
    // The duration is in seconds and matches the 20-minute WAV.
    const run = talkRun({ status: 'recording', duration: 1200 });
    const times: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Puts the 20-minute talk back before each round. Finishing stores a longer one, so without
      // this the second round would start from 30 minutes.
      await placeTalk(runs, run, talk);
      // Marks the run as being recorded, the state a finish starts from. Like placing the talk,
      // this is outside the timed call.
      flow.recordingIds.add(run.id);
      times.push(...(await timed(1, () => flow.finishPresentation(run.id, capture))));
    }
    console.log(`finish storing a 10-minute capture after a 20-minute talk (57.6 MB rewritten): median ${median(times).toFixed(0)} ms, max ${Math.max(...times).toFixed(0)} ms (goal < 1000 ms)`);
    report({ figure: 'finish storing a 10-minute capture after a 20-minute talk', measured: median(times), unit: 'ms', goal: { below: 1000 } });

    const deck = await pptxDeck(numberedTexts(30));
    // The deck is already in memory, so this times the reading of the texts without the disk.
    const texts = await timed(10, async () => deckText(deck));
    console.log(`slide texts of a 30-slide deck: median ${median(texts).toFixed(1)} ms`);
    report({ figure: 'slide texts of a 30-slide deck', measured: median(texts), unit: 'ms' });
    // One existing path from the list is enough. Without any, the bench ends here with the earlier
    // figures reported, and the `finally` block still removes the folder.
    if (!LINUX_SOFFICE.some((file) => existsSync(file))) {
      console.log('conversion of a 30-slide deck: LibreOffice is not installed, skipped');
      return;
    }
    const convert = deckConverter();
    const conversions: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      // A folder per round, so a conversion finds no PDF from the round before. Making it and
      // writing the deck are not timed.
      const dir = path.join(root, `deck-${round}`);
      await fs.mkdir(dir);
      await fs.writeFile(path.join(dir, 'deck.pptx'), deck);
      conversions.push(...(await timed(1, () => convert(path.join(dir, 'deck.pptx'), path.join(dir, 'deck.pdf')))));
    }
    console.log(`conversion of a 30-slide deck by LibreOffice (fresh profile each): median ${median(conversions).toFixed(0)} ms, max ${Math.max(...conversions).toFixed(0)} ms`);
    report({ figure: 'conversion of a 30-slide deck by LibreOffice', measured: median(conversions), unit: 'ms' });
  } finally {
    await fs.rm(root, { recursive: true, force: true, maxRetries: 10 });
  }
}
