import type { Job, JobTopic } from './types';

/** What the rotation reads of a generation history entry. */
export interface TopicHistoryEntry {
  role: string;
  topicId?: string | null;
}

const isAdvanced = (topic: JobTopic): boolean => topic.advanced === true;

/**
 * The topic to recommend for the next generated case of a job. The history is
 * newest first. In the mixed scope advanced and fundamental topics alternate;
 * the least-used topic wins, then the one used longest ago, and never-used ties
 * are broken at random.
 */
export function recommendTopic(
  job: Job,
  history: readonly TopicHistoryEntry[] = [],
  technology: string = 'mixed',
  random: () => number = Math.random,
): JobTopic {
  const recent = history.filter((entry) => entry.role === job.role);
  const ids = new Set(job.topics.map((topic) => topic.id));

  let pool =
    technology === 'advanced'
      ? job.topics.filter(isAdvanced)
      : technology === 'fundamentals'
        ? job.topics.filter((topic) => !isAdvanced(topic))
        : [...job.topics];

  if (technology === 'mixed') {
    const previousEntry = recent.find((entry) => typeof entry.topicId === 'string' && ids.has(entry.topicId));
    const previous = previousEntry ? job.topics.find((topic) => topic.id === previousEntry.topicId) : undefined;
    const preferAdvanced = previous ? !isAdvanced(previous) : false;
    const preferred = pool.filter((topic) => isAdvanced(topic) === preferAdvanced);
    if (preferred.length > 0) pool = preferred;
  }

  if (pool.length === 0) pool = [...job.topics];

  for (let i = pool.length - 1; i > 0; i -= 1) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }

  const count = new Map<string, number>();
  const newest = new Map<string, number>();
  recent.forEach((entry, position) => {
    if (typeof entry.topicId !== 'string') return;
    count.set(entry.topicId, (count.get(entry.topicId) ?? 0) + 1);
    if (!newest.has(entry.topicId)) newest.set(entry.topicId, position);
  });

  const ranked = pool
    .map((topic, index) => ({ topic, index, uses: count.get(topic.id) ?? 0, last: newest.get(topic.id) }))
    .sort((a, b) => {
      if (a.uses !== b.uses) return a.uses - b.uses;
      if (a.last !== undefined && b.last !== undefined && a.last !== b.last) return b.last - a.last;
      return a.index - b.index;
    });
  return ranked[0].topic;
}
