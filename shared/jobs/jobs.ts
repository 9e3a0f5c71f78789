import { TECH_CONTEXT, TECH_SOURCES, type TechnologyNote } from './technology';
import { JD_JOBS } from './jdJobs';
import type { CaseSource, GenerationDefaults, Job, JobContent } from './types';
import { WRITTEN_JOBS } from './writtenJobs';

/** Marker words that open the label of an advanced topic, followed by `TOPIC_MARKER_SEPARATOR`. */
export const TOPIC_LABEL_MARKERS = {
  /** An advanced technology in use. */
  advanced: '첨단',
  /** An assumption still under development (hybrid bonding). */
  assumption: '개발 가정',
} as const;

export const TOPIC_MARKER_SEPARATOR = ' · ';

/**
 * A job with its technology notes attached: the notes listed for its id, and
 * every source, in the sources' own order, that at least one note cites.
 */
export function withTechnology(
  job: JobContent,
  context: Readonly<Record<string, readonly TechnologyNote[]>>,
  sources: Readonly<Record<string, CaseSource>>,
): Job {
  const notes = Object.prototype.hasOwnProperty.call(context, job.id) ? context[job.id] : [];
  const cited = new Set(notes.map((note) => note.sourceUrl));
  return {
    ...job,
    technologyNotes: notes.map((note) => ({ ...note })),
    technologySources: Object.values(sources)
      .filter((source) => cited.has(source.url))
      .map((source) => ({ ...source })),
  };
}

/** The 26 job families in their fixed order. */
export const JOBS: readonly Job[] = [...WRITTEN_JOBS, ...JD_JOBS].map((job) => withTechnology(job, TECH_CONTEXT, TECH_SOURCES));

/** The first job whose role equals the text exactly, or undefined. */
export function jobFor(role: string): Job | undefined {
  return JOBS.find((job) => job.role === role);
}

/** The first state of every generation request. */
export const GENERATION_DEFAULTS: Readonly<GenerationDefaults> = {
  role: '양산기술',
  topic: 'auto',
  difficulty: '기본',
  minutes: 30,
  request: '',
  research: false,
  avoidRepeat: true,
  allowCachedResearch: true,
  technology: 'mixed',
  format: 'table',
  includeVisuals: false,
  challenge: 'auto',
};
