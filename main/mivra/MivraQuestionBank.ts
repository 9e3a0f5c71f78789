/**
 * The user's edits of the interview question lists, kept as one list of
 * edits in `mivra-question-bank.json` and laid over the built-in lists
 * whenever they are read; the built-in lists never change. The fixed
 * self-introduction can be neither edited nor removed. A file that cannot be
 * read blocks reading, editing and new sessions alike, so that the user's
 * edits are never overwritten; every refusal leaves the file as it was.
 */
import { randomUUID } from 'node:crypto';
import { promises as nodeFs } from 'node:fs';
import type { QuestionCatalog, QuestionChange } from '../../shared/channels';
import { ENVIRONMENT_DOMAINS, ENVIRONMENT_ROLE_ID, isEnvironmentDomain } from '../../shared/mivra/environmentBank';
import { MIVRA_BASIC_QUESTIONS, MIVRA_JOB_QUESTIONS, MIVRA_SELF_INTRO, makeJobMivraSet } from '../../shared/mivra/jobBank';
import { PT_ROLE_ID } from '../../shared/mivra/listBuilder';
import {
  copyRecord,
  QUESTION_ID_PATTERN,
  questionTextKey,
  SELF_INTRO_ID,
  STORED_TIMING,
  withCurrentMivraTiming,
  type MivraAnswerStyle,
  type MivraCategory,
  type MivraQuestion,
  type MivraSection,
  type QuestionPool,
} from '../../shared/mivra/question';
import { mivraRole } from '../../shared/mivra/roles';
import { isRecord } from '../../shared/records';
import { writeFileAtomic, WriteQueue, type FileLayer } from '../util/atomicJson';
import { publicQuestion } from './publicSession';

export const BANK_UNREADABLE = '질문 목록 파일을 읽을 수 없습니다. 원본을 보존한 채 고객 지원에 문의하세요.';
export const BAD_CHANGE = '질문 변경 요청 오류';
export const STALE_REVISION = '다른 변경이 저장됐습니다. 목록을 다시 열어 주세요.';
export const BAD_SECTION = '질문 종류 오류';
export const FIXED_INTRODUCTION = '1번 자기소개는 고정 질문입니다.';
export const QUESTION_NOT_FOUND = '질문을 찾을 수 없습니다.';
export const BAD_TEXT = '질문은 8~1,200자로 입력하세요.';
export const LIST_FULL = '질문은 목록별 최대 100개입니다.';
export const PICK_CATEGORY = '패키지 또는 테스트를 선택하세요.';
export const PICK_DOMAIN = '환경 분야를 선택하세요.';
export const BAD_ANSWER_STYLE = '답변 유형 오류';
export const BAD_ACTION = '질문 변경 작업 오류';
export const TOO_MANY_EDITS = '질문 변경 내역 한도를 초과했습니다.';
export const DUPLICATE_QUESTION = '같은 질문이 이미 목록에 있습니다.';

export const MAX_EDITS = 8_000;
export const MAX_LIST_QUESTIONS = 100;
const MIN_TEXT = 8;
const MAX_TEXT = 1_200;
const TOPIC_LENGTH = 64;
/** Prefix of the ids of questions the user added; no built-in question has it. */
export const CUSTOM_PREFIX = 'custom-';

/** Edited questions keep the earlier timing; the current one is put on when they leave the lists. */
const EDIT_TIMING = { prepareSeconds: STORED_TIMING.prepareSeconds, minAnswerSeconds: STORED_TIMING.minAnswerSeconds };
const answerSecondsOf = (section: MivraSection): number =>
  section === 'technical' ? STORED_TIMING.technicalAnswerSeconds : STORED_TIMING.basicAnswerSeconds;

/** The criteria every edited question gets, by section. */
const EDIT_CRITERIA: Readonly<Record<MivraSection, readonly string[]>> = {
  technical: [
    '질문에 바로 답하고, 관련된 기본 개념과 원리를 정확하게 설명합니다.',
    '주어진 조건에서 적용할 수 있는 부분과 한계를 구분해서 말합니다.',
  ],
  basic: ['질문이 요구한 내용을 충족했는지와 행동의 근거를 실제로 말한 내용으로만 판단하며, 없는 경험을 지어내도록 요구하지 않습니다.'],
};

const EDIT_ANSWER_STYLES: readonly MivraAnswerStyle[] = ['technical', 'experience', 'situational', 'reflection'];
const CATEGORIES: readonly MivraCategory[] = ['basic', 'job', 'package', 'test'];
const ALL_ANSWER_STYLES: readonly MivraAnswerStyle[] = ['introduction', ...EDIT_ANSWER_STYLES];
const PROVENANCES = ['reported', 'reconstructed', 'similar', 'anticipated', 'userReported'];
/** Control characters other than tab, line feed and carriage return. */
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;

export interface QuestionEdit {
  id: string;
  roleId: string;
  section: MivraSection;
  deleted?: true;
  question?: MivraQuestion;
}

/** The file. */
export interface QuestionBankState {
  version: 1;
  revision: number;
  edits: QuestionEdit[];
}

export interface MivraQuestionBankOptions {
  /** `mivra-question-bank.json` in the user-data folder. */
  file: string;
  fs?: FileLayer & Pick<typeof nodeFs, 'readFile'>;
  newId?: () => string;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextList = (value: unknown): boolean => Array.isArray(value) && value.every(isText);
const optional = (value: unknown, check: (value: unknown) => boolean): boolean => value === undefined || check(value);
const characters = (text: string): number => [...text].length;

function validQuestion(value: unknown, edit: Record<string, unknown>): boolean {
  if (!isRecord(value)) return false;
  const q = value;
  return (
    q.id === edit.id &&
    q.section === edit.section &&
    CATEGORIES.includes(q.category as MivraCategory) &&
    isText(q.family) &&
    isText(q.topic) &&
    isText(q.text) &&
    characters(q.text) >= MIN_TEXT &&
    characters(q.text) <= MAX_TEXT &&
    ALL_ANSWER_STYLES.includes(q.answerStyle as MivraAnswerStyle) &&
    isTextList(q.criteria) &&
    PROVENANCES.includes(q.provenance as string) &&
    q.prepareSeconds === EDIT_TIMING.prepareSeconds &&
    q.answerSeconds === answerSecondsOf(q.section as MivraSection) &&
    typeof q.minAnswerSeconds === 'number' &&
    Number.isFinite(q.minAnswerSeconds) &&
    optional(q.sourceIds, isTextList) &&
    optional(q.sourceNote, isText) &&
    optional(q.roleId, isText) &&
    optional(q.roleLabel, isText) &&
    optional(q.chapter, (chapter) => Number.isInteger(chapter)) &&
    optional(q.domain, isEnvironmentDomain)
  );
}

function validEdit(value: unknown): value is QuestionEdit {
  if (!isRecord(value)) return false;
  const { id, roleId, section } = value;
  if (!isText(id) || !QUESTION_ID_PATTERN.test(id) || id === SELF_INTRO_ID) return false;
  if (!isText(roleId) || !QUESTION_ID_PATTERN.test(roleId) || (section !== 'basic' && section !== 'technical')) return false;
  return value.deleted === true ? value.question === undefined : value.deleted === undefined && validQuestion(value.question, value);
}

/** The file's state, checked; anything that is not a valid file is refused and left alone. */
function parseState(text: string): QuestionBankState {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new Error(BANK_UNREADABLE, { cause: error });
  }
  if (
    !isRecord(value) ||
    value.version !== 1 ||
    !Number.isSafeInteger(value.revision) ||
    !Array.isArray(value.edits) ||
    value.edits.length > MAX_EDITS ||
    !value.edits.every(validEdit)
  ) {
    throw new Error(BANK_UNREADABLE);
  }
  return value as unknown as QuestionBankState;
}

/** The built-in lists of a role with the edits laid over them in file order, split by section. */
/** Whether another question of the role's lists (the self-introduction included) has the same text. */
function sameQuestionText(question: MivraQuestion, pool: QuestionPool): boolean {
  const key = questionTextKey(question.text);
  return [MIVRA_SELF_INTRO, ...pool.basic, ...pool.technical].some((other) => other.id !== question.id && questionTextKey(other.text) === key);
}

function mergeQuestionEdits(state: QuestionBankState, roleId: string): QuestionPool {
  const role = mivraRole(roleId);
  const byId = new Map<string, MivraQuestion>();
  for (const question of MIVRA_BASIC_QUESTIONS) byId.set(question.id, question);
  for (const question of MIVRA_JOB_QUESTIONS) if (question.roleId === role.id) byId.set(question.id, question);
  for (const edit of state.edits) {
    if (edit.section === 'technical' && edit.roleId !== role.id) continue;
    if (edit.deleted) byId.delete(edit.id);
    else if (edit.question) byId.set(edit.id, edit.question);
  }
  const merged = [...byId.values()].map((question) => copyRecord(question) as MivraQuestion);
  return {
    basic: merged.filter((question) => question.section === 'basic'),
    technical: merged.filter((question) => question.section === 'technical'),
  };
}

export class MivraQuestionBank {
  readonly file: string;
  readonly queue = new WriteQueue();
  private readonly files: FileLayer & Pick<typeof nodeFs, 'readFile'>;
  private readonly newId: () => string;

  constructor(options: MivraQuestionBankOptions) {
    this.file = options.file;
    this.files = options.fs ?? nodeFs;
    this.newId = options.newId ?? randomUUID;
  }

  /** The edits file; a missing one is an empty list at revision 0. */
  async read(): Promise<QuestionBankState> {
    let text: string;
    try {
      text = await this.files.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException)?.code === 'ENOENT') return { version: 1, revision: 0, edits: [] };
      throw new Error(BANK_UNREADABLE, { cause: error });
    }
    return parseState(text);
  }

  /** The merged full questions of a role, for the set builder of a new session. */
  async pool(roleId: string): Promise<QuestionPool> {
    await this.queue.idle();
    return mergeQuestionEdits(await this.read(), roleId);
  }

  /** What the editor shows for a role, with the set builder's message when the lists cannot make a set. */
  async catalog(roleId: string): Promise<QuestionCatalog> {
    await this.queue.idle();
    return this.catalogOf(await this.read(), roleId);
  }

  private catalogOf(state: QuestionBankState, roleId: string): QuestionCatalog {
    const merged = mergeQuestionEdits(state, roleId);
    let warning = '';
    try {
      makeJobMivraSet(roleId, () => 0, [], merged);
    } catch (error) {
      warning = error instanceof Error ? error.message : String(error);
    }
    const shown = (question: MivraQuestion) => publicQuestion(withCurrentMivraTiming(question));
    return {
      revision: state.revision,
      roleId,
      introduction: shown(MIVRA_SELF_INTRO),
      basic: merged.basic.map(shown),
      technical: merged.technical.map(shown),
      warning,
    };
  }

  /** One change of the lists, one at a time in call order; answers the role's new catalogue. */
  mutate(change: QuestionChange): Promise<QuestionCatalog> {
    return this.queue.run(async () => {
      if (!isRecord(change)) throw new Error(BAD_CHANGE);
      const role = mivraRole(change.roleId);
      const state = await this.read();
      if (change.revision !== state.revision) throw new Error(STALE_REVISION);
      const section = change.section;
      if (section !== 'basic' && section !== 'technical') throw new Error(BAD_SECTION);
      if (change.id === SELF_INTRO_ID) throw new Error(FIXED_INTRODUCTION);
      const list = mergeQuestionEdits(state, role.id)[section];
      const found = list.find((question) => question.id === change.id);
      const others = (id: string) => state.edits.filter((edit) => edit.id !== id);

      let edits: QuestionEdit[];
      if (change.action === 'reset') {
        edits = state.edits.filter((edit) => (section === 'basic' ? edit.section !== 'basic' : !(edit.section === 'technical' && edit.roleId === role.id)));
      } else if (change.action === 'delete') {
        if (!found) throw new Error(QUESTION_NOT_FOUND);
        edits = others(found.id);
        // A question the user added lives only in its edits; no built-in question needs hiding.
        if (!found.id.startsWith(CUSTOM_PREFIX)) edits.push({ id: found.id, roleId: role.id, section, deleted: true });
      } else if (change.action === 'add' || change.action === 'update') {
        if (change.action === 'update' && !found) throw new Error(QUESTION_NOT_FOUND);
        const question = this.editedQuestion(change, role, section, change.action === 'update' ? found : undefined, list.length);
        // A copy under a new id would be drawn as a question of its own, past the rule against recent questions.
        if (sameQuestionText(question, mergeQuestionEdits(state, role.id))) throw new Error(DUPLICATE_QUESTION);
        edits = [...others(question.id), { id: question.id, roleId: role.id, section, question }];
      } else {
        throw new Error(BAD_ACTION);
      }
      if (edits.length > MAX_EDITS) throw new Error(TOO_MANY_EDITS);

      const next: QuestionBankState = { version: 1, revision: state.revision + 1, edits };
      await writeFileAtomic(this.file, JSON.stringify(next), { mode: 0o600, files: this.files });
      return this.catalogOf(await this.read(), role.id);
    });
  }

  private editedQuestion(
    change: QuestionChange,
    role: { id: string; label: string },
    section: MivraSection,
    existing: MivraQuestion | undefined,
    listLength: number,
  ): MivraQuestion {
    const text = isText(change.text) ? change.text.trim() : '';
    if (characters(text) < MIN_TEXT || characters(text) > MAX_TEXT || CONTROL.test(text)) throw new Error(BAD_TEXT);
    if (!existing && listLength >= MAX_LIST_QUESTIONS) throw new Error(LIST_FULL);

    let category: MivraCategory = 'basic';
    if (section === 'technical') {
      if (role.id === PT_ROLE_ID) {
        if (change.category !== 'package' && change.category !== 'test') throw new Error(PICK_CATEGORY);
        category = change.category;
      } else {
        category = 'job';
      }
    }
    const environment = section === 'technical' && role.id === ENVIRONMENT_ROLE_ID;
    if (environment && !(isText(change.domain) && Object.hasOwn(ENVIRONMENT_DOMAINS, change.domain))) throw new Error(PICK_DOMAIN);
    const answerStyle = section === 'technical' ? 'technical' : (change.answerStyle ?? existing?.answerStyle ?? 'experience');
    if (!EDIT_ANSWER_STYLES.includes(answerStyle)) throw new Error(BAD_ANSWER_STYLE);

    const id = existing?.id ?? `${CUSTOM_PREFIX}${this.newId()}`;
    const question: MivraQuestion = {
      ...(existing ? copyRecord(existing) : {}),
      id,
      section,
      category,
      family: existing?.family ?? id,
      topic: [...text].slice(0, TOPIC_LENGTH).join(''),
      text,
      answerStyle,
      criteria: [...EDIT_CRITERIA[section]],
      provenance: 'anticipated',
      prepareSeconds: EDIT_TIMING.prepareSeconds,
      answerSeconds: answerSecondsOf(section),
      minAnswerSeconds: EDIT_TIMING.minAnswerSeconds,
    };
    if (section === 'technical') {
      question.roleId = role.id;
      question.roleLabel = role.label;
    }
    if (environment) question.domain = change.domain as MivraQuestion['domain'];
    else delete question.domain;
    return question;
  }
}
