/**
 * The presentation-run service: every run of the application, one folder
 * per run under `pt-runs` with its `run.json` and media. Every read that
 * leads to a write, and every write, of every run goes through one queue;
 * a state event is pushed after each write. Long work (AI replies,
 * transcriptions) runs outside the queue and is checked against the run's
 * stage and pause counter when its result comes back.
 *
 * This module holds the run record and store, the stages and deadlines with
 * their 500 ms tick, pause and resume, the save protection of the frozen
 * answer and the solving chat. The deck, the talk, the defence and the
 * final review have their own modules and use the queue, the stage check
 * and the marks kept here.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PtEvents } from '../../shared/channels';
import type { AgentEvent, AgentReply } from '../../shared/ai/types';
import type { Case } from '../../shared/cases/types';
import { validId } from '../../shared/ids';
import { withFrozenAnswer } from '../../shared/pt/frozenAnswer';
import type { PtRun, PtStage } from '../../shared/pt/types';
import { isRecord } from '../../shared/records';
import type { SessionRecord, SolveSnapshot } from '../../shared/sessions/types';
import type { AiJobRunner } from '../ai/ports';
import type { MivraRuntime, TranscriptionResult } from '../speech/types';
import { WriteQueue } from '../util/atomicJson';
import { systemClock, type Clock, type TimerHandle } from '../util/clock';
import { pathInside } from '../util/idPath';
import type { VoiceService } from '../voice/contract';
import { ptMediaPath, type ChatSolveRequest, type PtFlow as PtFlowApi } from './contract';
import { PtDeck } from './deck';
import { COMMIT_NOTE } from './deckCommit';
import { deckConverter, type DeckConverter } from './deckConvert';
import { lastTurnIsQuestion, PtDefence } from './defence';
import { PtSettings } from './PtSettings';
import { endLeftConversions, type ConverterProcesses } from './leftConversions';
import { PtReview } from './review';
import type { PtTranscriptionKind } from './runContext';
import { guarded, RUN_FILE_DAMAGED, RunFileDamaged, runFailure, systemRunFiles, writeRunFile, type RunFiles } from './runFiles';
import { RunTexts } from './runTexts';
import { solveSnapshot } from './solveSnapshot';
import { assertStage, isPaused, OPERATION_STAGES, pauseCount, presentationModeOf, SLIDES_MS } from './stages';
import { PtTalk } from './talk';

export type { PtTranscriptionKind } from './runContext';

const RUN_FILE = 'run.json';
const TALK_FILE = 'presentation.wav';
const TICK_MS = 500;
/** How many run files a tick pass reads ahead of its queue units. */
const READ_AHEAD = 16;
/**
 * How long after the solve deadline a session save still counts as typing
 * done before it: the window sends its waiting autosave the moment its
 * editor locks at the deadline, and this save may reach us after the
 * deadline's freeze.
 */
export const LATE_SAVE_MS = 1500;

const RUN_NOT_SAVED = '발표 연습 기록을 저장하지 못했습니다.';
const SESSION_UNREADABLE = '연습 기록을 불러오지 못했습니다.';
const RUN_NOT_REMOVED = '발표 연습 기록을 삭제하지 못했습니다. 잠시 후 다시 시도하세요.';
const START_FIRST = '연습을 먼저 시작하세요.';
const NO_SAVED_RUN = '저장된 연습이 없습니다.';
const ALREADY_STARTED = '이미 시작한 연습입니다. 기록을 이어서 진행하세요.';
const CASE_ERROR = '문제 오류';
const BAD_MODE = '발표 방식을 확인하세요.';
const RUN_BUSY = '이 연습의 저장·분석 작업이 진행 중입니다.';
const REMOVE_BUSY = '진행 중인 발표·변환·질의응답을 끝낸 후 삭제하세요.';
const REMOVE_TRANSCRIBING = '발표 전사를 끝낸 후 삭제하세요.';
const REMOVE_PATH = '기록 삭제 경로 오류';
const CHAT_PAUSED = '일시정지 중에는 LLM을 사용할 수 없습니다.';
const CHAT_OVER = '풀이 단계가 종료되어 LLM을 사용할 수 없습니다.';
const CHAT_DROPPED = '풀이를 일시정지했거나 시간이 끝나 응답을 중지했습니다.';
const AI_BUSY = '이미 AI 작업이 진행 중입니다.';
const DECK_BUSY = '발표자료 변환·저장이 끝난 후 일시정지하세요.';

const STAGES: ReadonlySet<string> = new Set<PtStage>(['solve', 'slides', 'upload', 'present', 'defense', 'complete']);

/**
 * What an interrupted write or a conversion ended with the application
 * leaves in a run folder: temporary files of atomic writes, the pieces of a
 * deck upload and of a chunked transcription. None of them is ever read as
 * a run's own file.
 */
const LEFTOVER =
  /^(run\.json\.tmp|presentation\.wav\.tmp|answer-\d+\.wav\.tmp|page-\d+\.png\.tmp|deck-(next|prev)\.(pptx|pdf)(\.tmp)?|deck-commit\.json\.tmp|presentation-asr\.wav(\.tmp)?)$/;
/** The source of a deck conversion: while it is there, a converter may still run on it. */
const CONVERSION_SOURCE = 'deck-next.pptx';

/** What the run service uses of the practice-session store. */
export interface PtSessions {
  load(id: string): Promise<SessionRecord>;
  save(record: SessionRecord): Promise<{ savedAt: string }>;
}

export interface PtFlowOptions {
  voice: VoiceService;
  /** The `pt-runs` folder of the user-data folder. */
  directory: string;
  sessions: PtSessions;
  ai: AiJobRunner;
  /** The one speech runtime of the application, shared with the interview and the microphone check. */
  runtime: MivraRuntime;
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
  /** Pushes the run's state and its transcription progress on `pt:event`. */
  onEvent?: (event: PtEvents['pt:event']) => void;
  clock?: Clock;
  /** Converts an uploaded .pptx to PDF; this system's converter unless given. */
  convertDeck?: DeckConverter;
  /** The file operations of run media; the system's unless given. */
  files?: RunFiles;
  /** Where system texts of failures go (the window sees only their sentences); standard error unless given. */
  log?: (text: string) => void;
  /** The system's processes, for ending the conversions an earlier launch left running; the system's own unless given. */
  converterProcesses?: ConverterProcesses;
}

export interface PtStartOptions {
  /** "screen" unless given; the window never gives one. */
  presentationMode?: string;
}

/** What a trailing recording sent with a pause is. */
export interface PtPauseOptions {
  /** The slide on screen. */
  page?: number;
  /** A WAV of the recording under way. */
  data?: Uint8Array;
  /** Its starting sample in a chunked talk. */
  offset?: number;
}

export class PtFlow implements PtFlowApi {
  readonly directory: string;
  readonly preferences: PtSettings;
  readonly sessions: PtSessions;
  readonly ai: AiJobRunner;
  readonly runtime: MivraRuntime;
  readonly voice: VoiceService;
  readonly getCase: (id: string) => Case | undefined;
  readonly clock: Clock;
  readonly convertDeck: DeckConverter;
  readonly files: RunFiles;
  readonly log: (text: string) => void;
  private readonly converterProcesses?: ConverterProcesses;

  /** Runs with a deck conversion, a transcription, an answer or a review under way. */
  readonly busyIds = new Set<string>();
  /** Runs whose talk is being recorded. */
  readonly recordingIds = new Set<string>();
  /** The run whose interviewer question is being generated (one for all runs). */
  pending: string | null = null;
  /** The run whose solving-chat reply is under way, and that reply's deadline timer. */
  activeSolve: string | null = null;
  solveTimer: TimerHandle | null = null;
  private readonly deck = new PtDeck(this);
  private readonly talk = new PtTalk(this);
  /** The chunked talk transcription job of each run. */
  readonly presentationJobs = this.talk.jobs.running;

  private readonly onEvent?: (event: PtEvents['pt:event']) => void;
  /** Aborted by `dispose`: a deck conversion under way is ended with the application. */
  private stopping = new AbortController();
  private readonly writes = new WriteQueue();
  private timer: TimerHandle | null = null;
  private disposed = false;
  private ticking = false;
  /** Runs whose answer was frozen in this launch because the solve deadline passed. */
  private readonly deadlineFreezes = new Set<string>();
  /**
   * How often each run file has been replaced or removed by this service, so
   * that a read begun before a unit can stand for that unit's own read when
   * nothing changed the file in between.
   */
  private readonly revisions = new Map<string, number>();
  /**
   * When each run read or written in this launch next has a deadline to pass
   * (infinite for one without, or while paused): the tick leaves a run alone
   * until then.
   */
  private readonly due = new Map<string, number>();
  private readonly texts: RunTexts;
  private readonly defence = new PtDefence(this);
  private readonly finalReview = new PtReview(this);
  /** The transcriptions this service has handed to the speech runtime and that have not ended. */
  private readonly transcriptions = new Set<{ id: string; kind: PtTranscriptionKind }>();

  constructor(options: PtFlowOptions) {
    this.directory = path.resolve(options.directory);
    this.preferences = new PtSettings(path.join(path.dirname(this.directory), 'pt-settings.json'));
    this.sessions = options.sessions;
    this.ai = options.ai;
    this.runtime = options.runtime;
    this.voice = options.voice;
    this.getCase = options.getCase;
    this.onEvent = options.onEvent;
    this.clock = options.clock ?? systemClock;
    this.log = options.log ?? ((text) => console.warn(text));
    this.convertDeck = options.convertDeck ?? deckConverter({ log: this.log });
    this.files = options.files ?? systemRunFiles;
    this.texts = new RunTexts(undefined, undefined, this.files);
    this.converterProcesses = options.converterProcesses;
  }

  /**
   * Creates the runs folder, loads the timing settings, clears what the
   * last launch left unfinished in the run folders and starts the deadline
   * tick.
   */
  async initialize(): Promise<void> {
    await fs.mkdir(this.directory, { recursive: true });
    await this.preferences.initialize();
    await this.enqueue(() => this.sweep());
    this.disposed = false;
    if (this.stopping.signal.aborted) this.stopping = new AbortController();
    if (this.timer === null) this.schedule();
  }

  /**
   * The start-up sweep of every run folder: a deck conversion the last
   * launch left running is ended first (so that nothing it writes lands
   * after the sweep), a deck commit a crash cut off is settled, the
   * leftovers of interrupted writes and conversions go, and a talk file
   * holding samples past its record's length (a capture whose pause or
   * finish never answered) is cut back to the record. A run that cannot be
   * read is left as it is.
   */
  private async sweep(): Promise<void> {
    let folders;
    try {
      folders = await fs.readdir(this.directory, { withFileTypes: true });
    } catch {
      return;
    }
    const listed: { id: string; dir: string; names: string[] }[] = [];
    for (const folder of folders) {
      if (!folder.isDirectory() || !validId(folder.name)) continue;
      const dir = path.join(this.directory, folder.name);
      try {
        listed.push({ id: folder.name, dir, names: await fs.readdir(dir) });
      } catch {
        continue;
      }
    }
    const converting = listed.filter((entry) => entry.names.includes(CONVERSION_SOURCE)).map((entry) => entry.dir);
    if (converting.length > 0) {
      try {
        const { ended, running } = await endLeftConversions(converting, { processes: this.converterProcesses });
        if (ended.length > 0) this.log(`start-up: ended ${ended.length} deck conversion processes of the last launch (${ended.join(', ')})`);
        if (running.length > 0) this.log(`start-up: deck conversion processes still running (${running.join(', ')})`);
      } catch (error) {
        this.log(`start-up: the deck conversions of the last launch could not be looked for: ${String(error)}`);
      }
    }
    for (const { id, dir, names } of listed) {
      // A commit that cannot be settled keeps its deck files for a later start.
      let deckSettled = true;
      if (names.includes(COMMIT_NOTE)) {
        await this.deck.settle(id).catch((error: unknown) => {
          deckSettled = false;
          this.log(`start-up check of the deck of run ${id}: ${error instanceof RunFileDamaged ? `${error.file}: ${error.reason}` : String(error)}`);
        });
      }
      for (const name of names) {
        if (!LEFTOVER.test(name) || (!deckSettled && name.startsWith('deck-'))) continue;
        await fs.rm(path.join(dir, name), { force: true }).catch(() => undefined);
      }
      if (names.includes(TALK_FILE)) {
        await this.read(id)
          .then((run) => this.talk.settle(run))
          .catch((error: unknown) => this.log(`start-up check of run ${id}: ${String(error)}`));
      }
    }
  }

  /** What ends a deck conversion when the service is disposed. */
  get stopSignal(): AbortSignal {
    return this.stopping.signal;
  }

  /** Stops the tick and ends a deck conversion under way. */
  dispose(): void {
    this.disposed = true;
    this.stopping.abort();
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  // ------------------------------------------------------------ the store

  /** The run folder of a valid id. */
  dir(id: unknown): string {
    return pathInside(this.directory, id);
  }

  /** The path of one run file with an allowed name. */
  media(id: string, name: string): string {
    return ptMediaPath(this.directory, id, name);
  }

  /** Runs `work` after every unit queued before it has settled; its failure reaches its caller only. */
  enqueue<T>(work: () => Promise<T>): Promise<T> {
    return this.writes.run(work);
  }

  /**
   * Parses a run's `run.json`; null when there is none. Call it inside the
   * queue. `folderChecked` as for `readAhead`.
   */
  async read(id: string, folderChecked = false): Promise<PtRun | null> {
    const file = path.join(this.dir(id), RUN_FILE);
    let run: unknown;
    try {
      const text = await this.texts.read(file, folderChecked);
      if (text === null) return null;
      run = JSON.parse(text);
    } catch (error) {
      if (error instanceof SyntaxError) {
        this.log(`run ${id}: ${error.message}`);
        throw new RunFileDamaged(file, 'not JSON');
      }
      throw runFailure(error, this.log, `run ${id}`);
    }
    if (!isRecord(run) || typeof run.stage !== 'string' || !STAGES.has(run.stage)) {
      this.log(`run ${id}: not a run record`);
      throw new Error(RUN_FILE_DAMAGED);
    }
    return run as unknown as PtRun;
  }

  /**
   * Writes `run.json` through `run.json.tmp` and a rename (the rename is the
   * commit: a failed write leaves the old file), then pushes the state
   * event. Call it inside the queue.
   */
  async write(run: PtRun): Promise<PtRun> {
    const folder = this.dir(run.id);
    const file = path.join(folder, RUN_FILE);
    const text = JSON.stringify(run);
    try {
      await guarded(
        this.log,
        `run ${run.id}`,
        () => writeRunFile(this.files, file, text),
        RUN_NOT_SAVED,
      );
      await this.texts.wrote(file, text);
    } finally {
      this.touched(run.id);
    }
    this.noteDue(run);
    this.emit({ type: 'state', id: run.id, stage: run.stage });
    return run;
  }

  /** Marks a run file as replaced or removed: reads begun before now no longer stand for it. */
  private touched(id: string): void {
    this.revisions.set(id, (this.revisions.get(id) ?? 0) + 1);
    this.due.delete(id);
  }

  private noteDue(run: PtRun): void {
    const deadline = isPaused(run)
      ? undefined
      : run.stage === 'solve'
        ? run.solveDeadline
        : run.stage === 'slides'
          ? run.slidesDeadline
          : run.stage === 'defense'
            ? run.defenseDeadline
            : undefined;
    this.due.set(run.id, typeof deadline === 'number' ? deadline : Infinity);
  }

  /**
   * Begins reading a run now, outside the queue, and answers the read that a
   * queue unit of the run should use: this one when no write or removal of
   * the run came in between, else a fresh read. Call the answer inside the
   * queue. `folderChecked`: a listing has just shown the run folder as a
   * real folder (no link), so the read need not look at it again.
   */
  private readAhead(id: string, folderChecked = false): () => Promise<PtRun | null> {
    const revision = this.revisions.get(id) ?? 0;
    const early = this.read(id, folderChecked);
    early.catch(() => undefined);
    return () => ((this.revisions.get(id) ?? 0) === revision ? early : this.read(id));
  }

  /**
   * The run advanced by its deadlines, or null when there is none. A
   * recorded chunked talk whose transcription job is not running (after a
   * restart) gets it back.
   */
  async state(id: string): Promise<PtRun | null> {
    this.dir(id);
    const read = this.readAhead(id);
    return this.enqueue(async () => {
      const run = await read();
      if (!run) return null;
      this.noteDue(run);
      const advanced = await this.advance(run);
      this.talk.jobs.resume(advanced);
      return advanced;
    });
  }

  /** Runs `work` with the run marked busy; refuses with `refusal` while it is busy already. */
  async withBusy<T>(id: string, work: () => Promise<T>, refusal = RUN_BUSY): Promise<T> {
    if (this.busyIds.has(id)) throw new Error(refusal);
    this.busyIds.add(id);
    try {
      return await work();
    } finally {
      this.busyIds.delete(id);
    }
  }

  /** Deletes the run folder with its media; nothing to do when there is none. */
  async remove(id: string): Promise<void> {
    const folder = this.dir(id);
    if (this.busyIds.has(id) || this.pending === id || this.recordingIds.has(id) || this.presentationJobs.has(id)) {
      throw new Error(REMOVE_BUSY);
    }
    await this.enqueue(async () => {
      if (this.presentationJobs.has(id)) throw new Error(REMOVE_TRANSCRIBING);
      if (path.dirname(folder) !== this.directory) throw new Error(REMOVE_PATH);
      try {
        await guarded(this.log, `removal of run ${id}`, () => fs.rm(folder, { recursive: true, force: true }), RUN_NOT_REMOVED);
      } finally {
        this.texts.forget(path.join(folder, RUN_FILE));
        this.touched(id);
      }
      this.deadlineFreezes.delete(id);
    });
  }

  /** The practice session of a run; the session store names a missing or damaged one in its own sentence. */
  private async loadSession(id: string): Promise<SessionRecord> {
    try {
      return await this.sessions.load(id);
    } catch (error) {
      throw runFailure(error, this.log, `session ${id}`, SESSION_UNREADABLE);
    }
  }

  /** The session's answer frozen now. */
  solveSnapshot(record: SessionRecord): SolveSnapshot {
    return solveSnapshot(record, this.clock.now());
  }

  /** The stage check of every run operation. */
  assertStage(run: PtRun | null, stages: readonly PtStage[]): asserts run is PtRun {
    assertStage(run, stages);
  }

  // ------------------------------------------------------------ stages and deadlines

  /** Creates the run of a saved practice session, solving from now. */
  async start(id: string, options: PtStartOptions = {}): Promise<PtRun> {
    const mode = options.presentationMode ?? 'screen';
    if (mode !== 'screen' && mode !== 'slides') throw new Error(BAD_MODE);
    this.dir(id);
    return this.enqueue(async () => {
      if (await this.read(id)) throw new Error(ALREADY_STARTED);
      const session = await this.loadSession(id);
      if (typeof session.caseId !== 'string' || !this.getCase(session.caseId)) throw new Error(CASE_ERROR);
      const now = this.clock.now();
      const timing = this.preferences.status();
      const solveDeadline = now + timing.solveMinutes * 60_000;
      return this.write({
        id,
        caseId: session.caseId,
        presentationMode: mode,
        timing,
        stage: 'solve',
        startedAt: now,
        solveDeadline,
        slidesDeadline: mode === 'slides' ? solveDeadline + SLIDES_MS : solveDeadline,
        snapshot: null,
        deck: null,
        presentation: null,
        turns: [],
        feedback: null,
      });
    });
  }

  /**
   * Moves a run read in the queue by its deadlines and writes it when
   * something changed. Nothing moves while the run is paused.
   */
  async advance(run: PtRun): Promise<PtRun> {
    if (isPaused(run)) return run;
    const now = this.clock.now();
    let next = run;
    if (next.stage === 'solve' && now >= next.solveDeadline) {
      this.stopSolveReply(run.id);
      const snapshot = this.solveSnapshot(await this.loadSession(run.id));
      const stage: PtStage = presentationModeOf(run) === 'screen' ? 'present' : now >= run.slidesDeadline ? 'upload' : 'slides';
      next = { ...next, snapshot, stage };
      this.deadlineFreezes.add(run.id);
    }
    if (next.stage === 'slides' && now >= next.slidesDeadline) next = { ...next, stage: 'upload' };
    if (next.stage === 'defense' && typeof next.defenseDeadline === 'number' && now >= next.defenseDeadline) {
      if (this.pending === run.id) this.ai.cancel();
      next = { ...next, stage: 'complete', completedAt: now };
    }
    return next === run ? run : this.write(next);
  }

  /**
   * One pass of the background advance: each run folder in listing order,
   * one queue unit each, except runs whose next deadline this launch knows
   * to lie ahead. A run that cannot be read or advanced is skipped. The
   * files are read a few units ahead of the queue. Resolves false without a
   * pass while the previous one still runs.
   */
  async tick(): Promise<boolean> {
    if (this.ticking) return false;
    this.ticking = true;
    try {
      let entries;
      try {
        entries = await fs.readdir(this.directory, { withFileTypes: true });
      } catch {
        return true;
      }
      const now = this.clock.now();
      const ids = entries
        .filter((entry) => entry.isDirectory() && validId(entry.name) && !((this.due.get(entry.name) ?? -Infinity) > now))
        .map((entry) => entry.name);
      const reads: (() => Promise<PtRun | null>)[] = [];
      for (let index = 0; index < ids.length && !this.disposed; index += 1) {
        for (let ahead = reads.length; ahead < Math.min(ids.length, index + READ_AHEAD); ahead += 1) reads.push(this.readAhead(ids[ahead], true));
        const read = reads[index];
        const id = ids[index];
        await this.enqueue(async () => {
          let run: PtRun | null;
          try {
            run = await read();
          } catch (error) {
            // A run file that cannot be read is left alone (and its failure logged once) until the service writes it again.
            this.due.set(id, Infinity);
            throw error;
          }
          if (!run) return;
          this.noteDue(run);
          await this.advance(run);
        }).catch(() => undefined);
      }
      return true;
    } finally {
      this.ticking = false;
    }
  }

  private schedule(): void {
    this.timer = this.clock.setTimeout(() => {
      if (this.disposed) return;
      this.schedule();
      void this.tick();
    }, TICK_MS);
  }

  /** Ends solving now and freezes the answer. */
  async closeSolve(id: string): Promise<PtRun> {
    this.dir(id);
    return this.enqueue(async () => {
      const stored = await this.read(id);
      if (!stored) throw new Error(START_FIRST);
      const run = await this.advance(stored);
      this.assertStage(run, OPERATION_STAGES.closeSolve);
      const snapshot = this.solveSnapshot(await this.loadSession(id));
      const now = this.clock.now();
      const screen = presentationModeOf(run) === 'screen';
      const closed = await this.write({
        ...run,
        snapshot,
        solveDeadline: now,
        slidesDeadline: screen ? now : now + SLIDES_MS,
        stage: screen ? 'present' : 'slides',
      });
      this.stopSolveReply(id);
      return closed;
    });
  }

  /**
   * Saves a practice session; once solving is over (or while a solve is
   * paused) the frozen answer replaces the answer fields the window sent.
   * The queue unit ends when the session file is written.
   */
  async protectSave(record: SessionRecord): Promise<{ savedAt: string }> {
    if (!isRecord(record) || !validId(record.id)) return this.sessions.save(record);
    const id = record.id;
    return this.enqueue(async () => {
      let stored: PtRun | null;
      try {
        stored = await this.read(id);
      } catch {
        // A run file that cannot be read protects nothing; the answer is saved as the window sent it.
        return this.sessions.save(record);
      }
      if (!stored) return this.sessions.save(record);
      let run = await this.advance(stored);
      if (run.snapshot && this.takesLateTyping(run, record)) {
        run = await this.write({ ...run, snapshot: this.solveSnapshot(record) });
      }
      const saved = withFrozenAnswer(record, run);
      if (saved === record) return this.sessions.save(record);
      saved.caseId = run.caseId;
      return this.sessions.save(saved);
    });
  }

  /**
   * Whether a save carries typing done before the solve deadline that the
   * deadline's freeze missed: the answer was frozen in this launch because
   * the deadline passed (not by close-solve or a pause, which the window
   * precedes with a save), and the save arrives at most `LATE_SAVE_MS`
   * after the deadline.
   */
  private takesLateTyping(run: PtRun, record: SessionRecord): boolean {
    if (!this.deadlineFreezes.has(run.id)) return false;
    if (this.clock.now() - run.solveDeadline > LATE_SAVE_MS) {
      this.deadlineFreezes.delete(run.id);
      return false;
    }
    return record.caseId === run.caseId;
  }

  // ------------------------------------------------------------ the solving chat

  /**
   * One reply of the solving chat. Streamed text reaches `onEvent` only
   * before the solve deadline and while the reply is still wanted; at the
   * deadline, at a pause or at close-solve the AI job is cancelled, and a
   * reply that completes after a pause (even one resumed since) is refused.
   */
  async solve(id: string, request: ChatSolveRequest, onEvent: (event: AgentEvent) => void): Promise<AgentReply> {
    const run = await this.state(id);
    if (!run || isPaused(run) || run.stage !== 'solve' || this.clock.now() >= run.solveDeadline) {
      throw new Error(run && isPaused(run) ? CHAT_PAUSED : CHAT_OVER);
    }
    if (this.activeSolve !== null) throw new Error(AI_BUSY);
    const epoch = pauseCount(run);
    const deadline = run.solveDeadline;
    const timer = this.clock.setTimeout(
      () => {
        if (this.solveTimer === timer) this.ai.cancel();
      },
      Math.max(1, deadline - this.clock.now()),
    );
    this.activeSolve = id;
    this.solveTimer = timer;
    try {
      const reply = await this.ai.send(request, (event) => {
        if (this.clock.now() < deadline && this.solveTimer === timer) {
          onEvent(event);
        } else {
          // No longer wanted, yet its job still streams: the cancel may have come before the job began.
          this.ai.cancel();
        }
      });
      const after = await this.state(id);
      if (!after || isPaused(after) || pauseCount(after) !== epoch || after.stage !== 'solve') throw new Error(CHAT_DROPPED);
      return reply;
    } finally {
      this.clock.clearTimeout(timer);
      if (this.solveTimer === timer) {
        this.activeSolve = null;
        this.solveTimer = null;
      }
    }
  }

  /**
   * Ends this run's solving-chat reply, if one is under way: its text is no
   * longer forwarded and its AI job is cancelled.
   */
  private stopSolveReply(id: string): void {
    if (this.activeSolve !== id) return;
    if (this.solveTimer !== null) this.clock.clearTimeout(this.solveTimer);
    this.activeSolve = null;
    this.solveTimer = null;
    this.ai.cancel();
  }

  // ------------------------------------------------------------ pause and resume

  /**
   * Pauses a run, storing a trailing talk or answer recording sent along. A
   * complete run is not paused; a recorded answer sent with it becomes a
   * draft of the last question.
   */
  async pause(id: string, options: PtPauseOptions = {}): Promise<PtRun> {
    this.dir(id);
    const { data, offset, page } = options;
    return this.enqueue(async () => {
      let run = await this.read(id);
      if (!run) throw new Error(START_FIRST);
      if (isPaused(run)) return run;
      if (run.stage === 'complete') return this.draftLateAnswer(run, data);
      if (this.busyIds.has(id) && (run.stage === 'slides' || run.stage === 'upload')) throw new Error(DECK_BUSY);
      run = await this.advance(run);
      if (run.stage === 'complete') return this.draftLateAnswer(run, data);

      let next: PtRun = { ...run, pausedAt: this.clock.now(), epoch: pauseCount(run) + 1 };
      const solving = next.stage === 'solve';
      if (solving) next.pauseSnapshot = this.solveSnapshot(await this.loadSession(id));
      const talkStopped = next.stage === 'present' && next.presentation?.status === 'recording';
      if (talkStopped) {
        if (data) next = await this.appendPresentation(next, data, offset);
        next = { ...next, presentation: { ...next.presentation!, status: 'paused' } };
      }
      const pages = next.deck?.pages ?? 0;
      if (typeof page === 'number' && Number.isInteger(page) && page >= 1 && page <= pages) next.currentPage = page;
      if (next.stage === 'defense' && data && data.length > 44 && lastTurnIsQuestion(next)) {
        next = await this.appendAnswer(next, data, false);
      }
      await (talkStopped && data ? this.talk.commit(next) : this.write(next));

      // The pause is stored: now the work it stops.
      if (talkStopped) this.recordingIds.delete(id);
      if (solving) this.stopSolveReply(id);
      if (this.pending === id) this.ai.cancel();
      if (this.transcribingOwn(id)) this.runtime.cancel();
      return next;
    });
  }

  /** A complete run stays unpaused; a recording sent with it becomes a draft answer of the last question. */
  private async draftLateAnswer(run: PtRun, data: Uint8Array | undefined): Promise<PtRun> {
    if (!data || !lastTurnIsQuestion(run)) return run;
    return this.write(await this.appendAnswer(run, data, false));
  }

  /** Resumes a paused run, moving its open deadlines later by the time paused. */
  async resume(id: string): Promise<PtRun> {
    this.dir(id);
    return this.enqueue(async () => {
      const run = await this.read(id);
      if (!run) throw new Error(NO_SAVED_RUN);
      if (!isPaused(run)) return run;
      const paused = Math.max(0, this.clock.now() - (run.pausedAt as number));
      const next: PtRun = { ...run, totalPausedMs: (run.totalPausedMs ?? 0) + paused, pausedAt: null };
      delete next.pauseSnapshot;
      if (next.stage === 'solve') {
        next.solveDeadline += paused;
        next.slidesDeadline += paused;
      } else if (next.stage === 'slides' || next.stage === 'upload') {
        next.slidesDeadline += paused;
      } else if (next.stage === 'defense' && typeof next.defenseDeadline === 'number') {
        next.defenseDeadline += paused;
      }
      return this.write(next);
    });
  }

  // ------------------------------------------------------------ recordings

  /**
   * Transcribes one of the run's recordings through the shared speech
   * runtime, its progress pushed on `pt:event`. While it runs, a pause of
   * this run cancels it (a piece of a chunked talk excepted); the runtime's
   * other work (a model download, the interview's or the microphone check's
   * transcription) is never cancelled by a pause.
   */
  async transcribeRecording(
    id: string,
    file: string,
    kind: PtTranscriptionKind,
    options: { compatibility?: boolean } = {},
  ): Promise<TranscriptionResult> {
    const entry = { id, kind };
    this.transcriptions.add(entry);
    try {
      return await this.runtime.transcribe(file, (event) => this.emit(event), options.compatibility ? { compatibility: true } : undefined);
    } finally {
      this.transcriptions.delete(entry);
    }
  }

  private transcribingOwn(id: string): boolean {
    for (const entry of this.transcriptions) if (entry.id === id && entry.kind !== 'piece') return true;
    return false;
  }

  /**
   * Appends a capture to the talk by the talk's append rule and answers the
   * run with its talk updated, not yet written. Used by the finish, the
   * checkpoint and a pause during the recording.
   */
  async appendPresentation(run: PtRun, data: Uint8Array, offset?: number): Promise<PtRun> {
    return this.talk.append(run, data, offset);
  }

  /**
   * Adds a recorded piece to the run's pending answer and answers the run
   * with it, not yet written. Used by the answer and by a pause during the
   * defence (not submitted).
   */
  async appendAnswer(run: PtRun, data: Uint8Array, submitted: boolean): Promise<PtRun> {
    return this.defence.appendAnswer(run, data, submitted);
  }

  /** Pushes an event on `pt:event`. */
  emit(event: PtEvents['pt:event']): void {
    try {
      this.onEvent?.(event);
    } catch {
      // A window that is gone misses the event; the run is stored all the same.
    }
  }

  // ------------------------------------------------------------ deck, talk, defence and review

  upload = (id: string, file: string): Promise<PtRun> => this.deck.upload(id, file);
  page = (id: string, index: number, data: Uint8Array, text: string): Promise<PtRun> => this.deck.page(id, index, data, text);
  commit = (id: string, pages: number): Promise<PtRun> => this.deck.commit(id, pages);
  beginPresentation = (id: string): Promise<PtRun> => this.talk.begin(id);
  slide = (id: string, page: number): Promise<PtRun> => this.talk.slide(id, page);
  checkpointPresentation = (id: string, data: Uint8Array, offset: number): Promise<PtRun> => this.talk.checkpoint(id, data, offset);
  finishPresentation = (id: string, data: Uint8Array, offset?: number): Promise<PtRun> => this.talk.finish(id, data, offset);
  transcribePresentation = (id: string): Promise<PtRun> => this.talk.transcribe(id);
  transcript = (id: string, text: string): Promise<PtRun> => this.talk.editTranscript(id, text);
  startDefense = (id: string): Promise<PtRun> => this.defence.start(id);
  question = (id: string): Promise<PtRun> => this.defence.question(id);
  answer = (id: string, data: Uint8Array | undefined, text: string | undefined, options: { draftOnly: boolean }): Promise<PtRun> =>
    this.defence.answer(id, data, text, options);
  transcribePending = (id: string): Promise<PtRun> => this.defence.transcribePending(id);
  end = (id: string): Promise<PtRun> => this.defence.end(id);
  review = (id: string): Promise<PtRun> => this.finalReview.review(id);
  speech = (id: string, text: string): Promise<{ url: string }> => this.defence.speech(id, text);
  /** The run context that the interviewer questions and the final review read. */
  context = (run: PtRun) => this.defence.context(run);
  preparePresentation = (): Promise<boolean> => this.talk.prepare();
}
