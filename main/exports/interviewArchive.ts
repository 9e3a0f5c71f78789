import { zipSync, type Zippable } from 'fflate';
import type { AnswerClip as ListedClip } from '../../shared/channels';

/** What the archive reads of a clip the interview session lists. */
export type AnswerClip = Pick<ListedClip, 'name' | 'offset' | 'duration'>;

export const ARCHIVE_AUDIO_NAME = 'answer.wav';
export const ARCHIVE_GUIDE_NAME = '구간안내.txt';

/** The clip guide: one line per clip, joined by line feeds, without a final one. */
export function clipGuide(clips: readonly AnswerClip[]): string {
  return clips
    .map((clip, index) => {
      const start = Number(clip.offset) || 0;
      const end = start + (Number(clip.duration) || 0);
      return `${index + 1}. ${clip.name} · 답변 ${start.toFixed(1)}초부터 ${end.toFixed(1)}초까지`;
    })
    .join('\n');
}

/**
 * The export archive of one answer: every entry stored without compression,
 * the clips in clip order, then `answer.wav`, then the clip guide.
 */
export function interviewArchive(
  clips: readonly { clip: AnswerClip; bytes: Uint8Array }[],
  answerWav: Uint8Array,
): Uint8Array {
  const entries: Zippable = {};
  for (const { clip, bytes } of clips) entries[clip.name] = [bytes, { level: 0 }];
  entries[ARCHIVE_AUDIO_NAME] = [answerWav, { level: 0 }];
  entries[ARCHIVE_GUIDE_NAME] = [new TextEncoder().encode(clipGuide(clips.map((each) => each.clip))), { level: 0 }];
  return zipSync(entries, { level: 0 });
}
