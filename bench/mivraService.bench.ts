// Figures of the interview service. The service's own work per 30-second
// chunk of a resumed transcription, without the engine (a runtime that answers
// at once): reading and slicing the answer WAV, writing the chunk, the events
// and the record save after the chunk (goal: under 30 ms a chunk). Then the
// review prompt of a seven-answer session of the earlier layout with its
// scoring instructions and output schema (goal: under 20 ms).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { MivraAnswer, MivraQuestion, MivraSession } from '../shared/channels';
import { summarizeMivraAudio, summarizeMivraVision } from '../shared/mivra/analysis';
import { mivraFeedbackPrompt, mivraFeedbackSchema, mivraReviewSource } from '../shared/mivra/feedback';
import { pendingMivraAnswer } from '../shared/mivra/session';
import { scoringPrompt } from '../shared/scoring/prompt';
import { MivraService } from '../main/mivra/MivraService';
import type { MivraRuntime, TranscriptionResult } from '../main/speech/types';
import { audioSamples, visionSamples } from '../test/fixtures/mivraCapture';
import { completeSession } from '../test/fixtures/mivraService';
import { testStore } from '../test/fixtures/mivraStore';
import { median, timed } from './timing';
import { report } from './report';

/** A speech runtime that answers every transcription at once with one segment. */
const instantRuntime: MivraRuntime & { initialize(): Promise<void> } = {
  initialize: async () => {},
  status: async () => ({ engine: true, engineError: '', ready: true, model: 'Whisper base 다국어', bytes: 1, downloading: false }),
  // Naming the constant inside its own initializer works because the body runs at call time, when
  // `instantRuntime` is already assigned.
  prepare: async () => instantRuntime.status(),
  // The answer does not depend on the audio passed in, so the engine's share of a chunk is close
  // to zero. Its one segment, 0.4 to 6.2 s, lies inside the 30 s it reports as the audio's
  // duration.
  transcribe: async (): Promise<TranscriptionResult> => ({
    text: '패키지 테스트는 조립이 끝난 칩의 기능과 속도를 확인합니다',
    segments: [{ start: 0.4, end: 6.2, text: '패키지 테스트는 조립이 끝난 칩의 기능과 속도를 확인합니다' }],
    warnings: [],
    audioDuration: 30,
  }),
  cancel: () => {},
  usesCompatibilityModel: async () => false,
  prepareCompatibilityModel: async () => false,
};

/**
 * Transcribes one 120 s answer again and again through the real service and store, and divides the
 * time of a whole run by its four chunks.
 */
async function chunkOverhead(): Promise<void> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-mivra-bench-'));
  try {
    const store = testStore(path.join(root, 'mivra'));
    // The bench calls just `initialize` and `transcribe` on the service, so `ai` is given as null.
    // The same store object goes to the service and to the resets below, so both work on the same
    // records.
    const service = new MivraService({ dataDir: root, engineDir: root, config: null, ai: null as never, onEvent: () => {}, runtime: instantRuntime, store });
    await service.initialize();
    // The numbers are the answers' lengths in seconds. The one at index 2 is the answer measured.
    const session = await completeSession(store, [3, 3, 120, 3, 3]);
    // Marks the four short answers as transcribed, which leaves the 120 s answer as the one still
    // open. Otherwise their chunks would count in the time while the divisor stays 4.
    await store.amend(session.id, (s) => s.records!.forEach((answer, index) => index !== 2 && (answer.transcriptionComplete = true)));
    // Puts the long answer back to the start of its transcription. Without it, runs after the
    // first would meet an answer already marked as done.
    const reset = () =>
      store.amend(session.id, (s) => {
        const answer = s.records![2];
        answer.transcriptionComplete = false;
        // 480,000 samples are 30 s at 16 kHz, so the answer's 1,920,000 samples make four chunks.
        // Starting from 0 processed samples makes a run go through the four of them.
        answer.transcriptionResume = { processedSamples: 0, chunkSamples: 480_000, warnings: [] };
        // Segments of the previous run are dropped, so the record saved after a chunk does not
        // grow from run to run.
        answer.segments = [];
      });
    const times: number[] = [];
    for (let run = 0; run < 25; run += 1) {
      // Kept outside the timed call, since the reset saves the record too.
      await reset();
      const [ms] = await timed(1, () => service.transcribe(session.id));
      // A run of 40 ms counts as 10 ms a chunk. Work done once per run is spread over the four
      // chunks as well.
      times.push(ms / 4);
    }
    // The worst figure is the slowest run's average per chunk, so one slow chunk inside a run
    // shows up at a quarter of its excess.
    console.log(`service work per 30 s chunk (120 s answer, engine excluded): median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (goal < 30 ms)`);
    report({ figure: 'interview service work per 30 s chunk', measured: median(times), unit: 'ms', goal: { below: 30 } });
  } finally {
    await fs.rm(root, { recursive: true, force: true });
  }
}

/** A stored seven-answer session of the earlier layout (60 s preparation, 60 s basic and 180 s job answers), fully transcribed. */
function earlierSession(): MivraSession {
  // The space at the end keeps repeated sentences apart; the transcript and the segments trim it
  // off.
  const sentence = '웨이퍼 테스트에서 걸러 내지 못한 불량은 조립 후 패키지 테스트에서 온도와 전압을 바꿔 가며 다시 확인합니다. ';
  // Indexes 0 to 2 are basic questions with 60 s to answer, 3 to 6 technical ones with 180 s.
  const questions: MivraQuestion[] = Array.from({ length: 7 }, (_, i) => ({
    id: `ask-earlier-${i + 1}`,
    section: i < 3 ? 'basic' : 'technical',
    category: i < 3 ? 'basic' : 'test',
    family: `earlier-${i + 1}`,
    topic: `주제 ${i + 1}`,
    text: `${i + 1}번 질문: 패키지 테스트 공정에서 수율을 높이기 위해 확인할 점을 설명해 주세요.`,
    answerStyle: i < 3 ? 'experience' : 'technical',
    criteria: ['질문에 바로 답합니다.', '원리와 적용을 연결합니다.', '모르는 점은 확인 방법과 함께 말합니다.'],
    provenance: 'anticipated',
    prepareSeconds: 60,
    answerSeconds: i < 3 ? 60 : 180,
    minAnswerSeconds: 30,
  }));
  const records: MivraAnswer[] = questions.map((question) => {
    // Answers stop 5 s before their limit: 55 s for a basic question, 175 s for a technical one.
    const seconds = question.answerSeconds - 5;
    // One sentence per 6 s, the same count as the segments below: 9 for 55 s and 29 for 175 s. The
    // last segment of the longer answer runs from 168 to 173.5 s, still inside its duration.
    const transcript = sentence.repeat(Math.round(seconds / 6)).trim();
    // The pending answer is spread first so that the finished values after it replace its
    // defaults; the other order would undo them.
    return {
      ...pendingMivraAnswer(question.id),
      status: 'complete',
      duration: seconds,
      transcript,
      segments: Array.from({ length: Math.round(seconds / 6) }, (_, k) => ({ start: k * 6, end: k * 6 + 5.5, text: sentence.trim() })),
      audio: summarizeMivraAudio(audioSamples(seconds), seconds),
      vision: { ...summarizeMivraVision(visionSamples(seconds), seconds), calibrated: true },
      transcriptionComplete: true,
      transcriptionError: null,
    };
  });
  return {
    id: 'bench-session',
    version: 3,
    title: '양산기술 P&T AI 면접 · 7문항',
    createdAt: '2025-11-03T01:00:00.000Z',
    status: 'complete',
    questions,
    records,
    feedback: null,
  };
}

async function reviewPrompt(): Promise<void> {
  const session = earlierSession();
  // Set again in each pass and printed once. The session does not change, so the last value stands
  // for the others.
  let length = 0;
  const times = await timed(200, async () => {
    const record = mivraReviewSource(session);
    const prompt = mivraFeedbackPrompt(record) + scoringPrompt('mivra', record.records.length);
    const schema = mivraFeedbackSchema(record.records);
    // Turning the schema into JSON is inside the timed work, so its cost is part of the figure.
    length = prompt.length + JSON.stringify(schema).length;
  });
  console.log(`seven-answer review prompt with schema (${length.toLocaleString('en-US')} characters): median ${median(times).toFixed(2)} ms, worst ${Math.max(...times).toFixed(2)} ms (goal < 20 ms)`);
  report({ figure: 'seven-answer review prompt with schema', measured: median(times), unit: 'ms', goal: { below: 20 } });
}

export default async function bench(): Promise<void> {
  // Awaited one after the other, so that the disk work of the first part does not run into the
  // timing of the second.
  await chunkOverhead();
  await reviewPrompt();
}
