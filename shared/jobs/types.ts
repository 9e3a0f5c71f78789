import type { CaseSource } from '../cases/types';

export type { CaseSource };

/** One problem topic of a job; its id is unique within its job only. */
export interface JobTopic {
  id: string;
  label: string;
  /** Present, and true, only on advanced-technology topics. */
  advanced?: true;
  aliases: string[];
}

/** One job family. `role` is the key shared by cases, requests, history and interviews. */
export interface Job {
  id: string;
  role: string;
  page: number;
  jd: string;
  priorities: string[];
  sources: CaseSource[];
  topics: JobTopic[];
  example: string;
  technologyNotes: TechnologyNote[];
  technologySources: CaseSource[];
}

/** A job as authored, before the technology notes are attached. */
export type JobContent = Omit<Job, 'technologyNotes' | 'technologySources'>;

/** One built-in technology note of a job. */
export interface TechnologyNote {
  topic: string;
  status: string;
  note: string;
  /** The `url` of one of the sources in `TECH_SOURCES`. */
  sourceUrl: string;
}

export type TechnologyScope = 'mixed' | 'advanced' | 'fundamentals';

/** The first state of every generation request. */
export interface GenerationDefaults {
  role: string;
  topic: 'auto';
  difficulty: string;
  minutes: number;
  request: string;
  research: boolean;
  avoidRepeat: boolean;
  allowCachedResearch: boolean;
  technology: TechnologyScope;
  format: string;
  includeVisuals: boolean;
  challenge: string;
}
