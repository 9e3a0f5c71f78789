export type { CaseSource, GenerationDefaults, Job, JobContent, JobTopic, TechnologyScope } from './types';
export {
  GENERATION_DEFAULTS,
  JOBS,
  TOPIC_LABEL_MARKERS,
  TOPIC_MARKER_SEPARATOR,
  jobFor,
  withTechnology,
} from './jobs';
export { recommendTopic, type TopicHistoryEntry } from './rotation';
export { JD_DOCUMENT, JD_FULL_TEXT, JD_NAME, jdFullText, type JdDocument, type JdPage } from './document';
export { JD_JOBS } from './jdJobs';
