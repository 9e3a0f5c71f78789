export type { CaseSource, GenerationDefaults, Job, JobContent, JobTopic, TechnologyScope } from './types';
export {
  GENERATION_DEFAULTS,
  JD_JOBS,
  JD_NAME,
  JOBS,
  TOPIC_LABEL_MARKERS,
  TOPIC_MARKER_SEPARATOR,
  jobFor,
  withTechnology,
} from './jobs';
export { recommendTopic, type TopicHistoryEntry } from './rotation';
export { JD_DOCUMENT, JD_FULL_TEXT, jdFullText, type JdDocument, type JdPage } from './document';
