/**
 * Everything the user takes out of the application, and the sheets and decks
 * brought in: each goes through a native dialog of the main window, one at a
 * time. Checks run before the dialog opens; the file work runs after the
 * choice. A cancelled dialog resolves null and writes nothing; a path sent
 * by the window is never used.
 */
import path from 'node:path';
import type { Case } from '../../shared/cases/types';
import { safeFilename } from '../../shared/exports/safeFilename';
import { BAD_PNG_ADDRESS, NO_CASE, NO_RECORDING, type MaterialExport } from '../../shared/channels';
import type { ImportedTable } from '../../shared/files/importedTable';
import type { PtRun } from '../../shared/pt/types';
import { MEDIA_DAMAGED, MEDIA_NOT_FOUND, type MivraStore } from '../mivra/contract';
import type { PtFlow } from '../pt/contract';
import type { DialogLine } from './dialogLine';
import { interviewArchive, type AnswerClip } from './interviewArchive';
import { exportPendingRecording } from './pendingRecording';
import { withWebmDuration } from './webmDuration';
import { writeExport } from './writeExport';
import { readPlainFile } from '../util/plainFiles';
import type { RecordSentences } from '../util/atomicJson';

export { BAD_PNG_ADDRESS, NO_CASE, NO_RECORDING };
export const NOT_PNG = '유효한 PNG가 아닙니다.';
export const UPLOAD_STAGE = '발표자료 작성 단계에서 제출하세요.';
export const EXPORT_STAGE = '발표와 질의응답을 마친 뒤 저장할 수 있습니다.';
export const NO_TALK = '저장한 발표 음성이 없습니다.';
export const TALK_DAMAGED = '발표 음성 파일이 손상되어 열 수 없습니다.';

const TALK_SENTENCES: RecordSentences = { notFound: NO_TALK, damaged: TALK_DAMAGED };
const CLIP_SENTENCES: RecordSentences = { notFound: MEDIA_NOT_FOUND, damaged: MEDIA_DAMAGED };

/** The longest PNG data address accepted, in characters. */
export const PNG_ADDRESS_LIMIT = 12_000_000;
const PNG_PREFIX = 'data:image/png;base64,';
const BASE64_BODY = /^[A-Za-z0-9+/=]+$/;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

export interface FileExportsOptions {
  dialogs: DialogLine;
  /** The case registry's lookup (current and archived cases). */
  getCase(id: string): Case | undefined;
  /** The bytes of a case's .xlsx workbook. */
  workbook(entry: Case): Promise<Uint8Array>;
  /** Imports the sheets of a chosen .xlsx or .csv file. */
  importSheets(file: string): Promise<readonly ImportedTable[]>;
  pt: Pick<PtFlow, 'state' | 'upload' | 'media'>;
  /** The practice result document as PDF bytes. */
  printPtResult(run: PtRun, caseTitle?: string): Promise<Uint8Array>;
  mivra: Pick<MivraStore, 'active' | 'load' | 'mediaPath'>;
}

interface RecordedAnswer {
  bytes?: unknown;
  questionId?: unknown;
  clips?: unknown;
}

/** Copies a stored file to the chosen destination; only a plain file of its own folder is read, never a link. */
async function copyExport(source: string, target: string, sentences: RecordSentences): Promise<void> {
  await writeExport(target, await readPlainFile(source, sentences));
}

export class FileExports {
  constructor(private readonly options: FileExportsOptions) {}

  /** `file:workbook`: the case's data tables and column dictionary as .xlsx. */
  async workbook(caseId: string): Promise<string | null> {
    const entry = typeof caseId === 'string' ? this.options.getCase(caseId) : undefined;
    if (!entry) throw new Error(NO_CASE);
    const target = await this.options.dialogs.save({
      title: '연습 데이터 저장',
      defaultName: `${safeFilename(`${entry.code}_${entry.title}`)}.xlsx`,
      filters: [{ name: 'Excel 통합문서', extensions: ['xlsx'] }],
    });
    if (target === null) return null;
    await writeExport(target, await this.options.workbook(entry));
    return target;
  }

  /**
   * `file:import`: the sheets of one chosen spreadsheet. A refused file is
   * named before the refusal ("측정.xlsx: 5MB 이하 파일을 선택하세요."), so
   * that the window can tell which file it was.
   */
  async importData(): Promise<ImportedTable[] | null> {
    const file = await this.options.dialogs.open({
      title: '분석할 엑셀·CSV 추가',
      filters: [{ name: 'Excel / CSV', extensions: ['xlsx', 'csv'] }],
    });
    if (file === null) return null;
    try {
      return [...(await this.options.importSheets(file))];
    } catch (error) {
      throw new Error(`${path.basename(file)}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }

  /** `file:material`: an exhibit drawn by the window, as a PNG file. */
  async material(payload: MaterialExport): Promise<string | null> {
    const { title, dataUrl } = payload as Partial<Record<keyof MaterialExport, unknown>>;
    if (
      typeof title !== 'string' ||
      typeof dataUrl !== 'string' ||
      dataUrl.length > PNG_ADDRESS_LIMIT ||
      !dataUrl.startsWith(PNG_PREFIX) ||
      !BASE64_BODY.test(dataUrl.slice(PNG_PREFIX.length))
    ) {
      throw new Error(BAD_PNG_ADDRESS);
    }
    const bytes = Buffer.from(dataUrl.slice(PNG_PREFIX.length), 'base64');
    if (bytes.length < PNG_SIGNATURE.length || PNG_SIGNATURE.some((value, index) => bytes[index] !== value)) {
      throw new Error(NOT_PNG);
    }
    const target = await this.options.dialogs.save({
      title: '시각 자료 PNG 저장',
      defaultName: `${safeFilename(title)}.png`,
      filters: [{ name: 'PNG 이미지', extensions: ['png'] }],
    });
    if (target === null) return null;
    await writeExport(target, bytes);
    return target;
  }

  /** `pt:upload`: the final slide deck of a run in its slides or upload stage. */
  async upload(runId: string): Promise<PtRun | null> {
    const run = await this.options.pt.state(runId);
    if (!run || (run.stage !== 'slides' && run.stage !== 'upload')) throw new Error(UPLOAD_STAGE);
    const file = await this.options.dialogs.open({
      title: '최종 발표자료 제출',
      filters: [{ name: 'PowerPoint / PDF', extensions: ['pptx', 'pdf'] }],
    });
    if (file === null) return null;
    return this.options.pt.upload(runId, file);
  }

  /** `pt:export`: the result document of a finished run as PDF. */
  async ptResult(runId: string): Promise<string | null> {
    const run = await this.options.pt.state(runId);
    if (!run || run.stage !== 'complete') throw new Error(EXPORT_STAGE);
    const entry = typeof run.caseId === 'string' ? this.options.getCase(run.caseId) : undefined;
    const code = typeof entry?.code === 'string' && entry.code !== '' ? entry.code : '';
    const target = await this.options.dialogs.save({
      title: '연습 결과 PDF 저장',
      defaultName: code ? `${safeFilename(`${code}_PT_연습결과`)}.pdf` : 'PT_연습결과.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (target === null) return null;
    await writeExport(target, await this.options.printPtResult(run, entry?.title));
    return target;
  }

  /** `pt:export-audio`: a copy of the run's recorded talk. */
  async ptAudio(runId: string): Promise<string | null> {
    const run = await this.options.pt.state(runId);
    const duration = run?.presentation?.duration;
    if (typeof duration !== 'number' || !(duration > 0)) throw new Error(NO_TALK);
    const source = this.options.pt.media(runId, 'presentation.wav');
    const target = await this.options.dialogs.save({
      title: '발표 원본 음성 저장',
      defaultName: 'PT_발표_원본음성.wav',
      filters: [{ name: 'WAV 음성', extensions: ['wav'] }],
    });
    if (target === null) return null;
    await copyExport(source, target, TALK_SENTENCES);
    return target;
  }

  /**
   * `mivra:export`: one interview answer, as its only clip or as an archive
   * of its clips; each clip carries its duration (the stored clips stay as
   * they were recorded).
   */
  async interview(payload: { id?: unknown; index?: unknown }): Promise<string | null> {
    const id = payload.id as string;
    const index = payload.index;
    const session = await this.options.mivra.load(id);
    const records = (session as { records?: unknown }).records;
    const answer: RecordedAnswer | undefined =
      Array.isArray(records) && Number.isInteger(index) && (index as number) >= 0 ? records[index as number] : undefined;
    if (!answer || typeof answer !== 'object' || !(typeof answer.bytes === 'number' && answer.bytes > 0)) {
      throw new Error(NO_RECORDING);
    }
    const clips: AnswerClip[] = Array.isArray(answer.clips) ? (answer.clips as AnswerClip[]) : [];
    const several = clips.length > 1;
    const number = (index as number) + 1;
    // Every path is checked before the dialog opens, so a bad name opens no dialog.
    const questionId = String(answer.questionId ?? '');
    const clipPaths = clips.map((clip) => this.options.mivra.mediaPath(id, clip.name));
    const joinedWav = several ? this.options.mivra.mediaPath(id, `${questionId}.wav`) : '';
    const single = several ? '' : (clipPaths[0] ?? this.options.mivra.mediaPath(id, `${questionId}.webm`));
    const target = await this.options.dialogs.save({
      title: 'AI 면접 녹화 저장',
      defaultName: `MIVRA_${number}.${several ? 'zip' : 'webm'}`,
      filters: [several ? { name: '녹화 구간과 전체 음성', extensions: ['zip'] } : { name: 'WebM 녹화', extensions: ['webm'] }],
    });
    if (target === null) return null;
    if (!several) {
      await writeExport(target, await withWebmDuration(await readPlainFile(single, CLIP_SENTENCES)));
      return target;
    }
    const parts: { clip: AnswerClip; bytes: Uint8Array }[] = [];
    for (const [position, clip] of clips.entries()) {
      parts.push({ clip, bytes: await withWebmDuration(await readPlainFile(clipPaths[position], CLIP_SENTENCES)) });
    }
    const wav = await readPlainFile(joinedWav, CLIP_SENTENCES);
    await writeExport(target, interviewArchive(parts, wav));
    return target;
  }

  /** `mivra:export-pending`: the WAV of the open answer whose saving failed. */
  pendingRecording(payload: { id?: unknown; index?: unknown; wav?: unknown }): Promise<string | null> {
    return exportPendingRecording(this.options.mivra, payload, () =>
      this.options.dialogs.save({
        title: '미저장 답변 음성 별도 보관',
        defaultName: 'AI_면접_미저장_답변.wav',
        filters: [{ name: 'WAV 음성', extensions: ['wav'] }],
      }),
    );
  }
}
