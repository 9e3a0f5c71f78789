import { describe, expect, it } from 'vitest';
import { TECH_CONTEXT, TECH_SOURCES, trustedTechUrl } from './technology';
import { COMMON_EXAMPLE_REQUEST, COMMON_PRIORITIES, JD_JOBS, OFFICIAL_RECRUITING_URL } from './jdJobs';
import { GENERATION_DEFAULTS, JOBS, TOPIC_LABEL_MARKERS, TOPIC_MARKER_SEPARATOR, jobFor, withTechnology } from './jobs';

// id, role, page, topic ids (a trailing * marks an advanced topic)
const LIST: ReadonlyArray<readonly [string, string, number, string]> = [
  ['fab', '양산기술', 11, 'etch photo film cmp implant amhs har-etch* euv* ald*'],
  ['pt', '양산기술 P&T', 12, 'sawing molding test bonding grinding hbm-mruf* flipchip* tsv* hbm-test* hybrid*'],
  ['management', '양산관리', 15, 'capacity dispatch logistics cost hbm-capacity* ramp*'],
  ['design', '설계', 2, 'timing power verification layout'],
  ['device', '소자', 3, 'variation retention integration tcad esd'],
  ['rd', 'R&D 공정', 4, 'patterning har film bond integration'],
  ['pe', 'Product Engineering', 5, 'bin margin screen fa'],
  ['sw', 'Solution SW', 6, 'firmware validation memorysw qos'],
  ['hw', 'Solution HW', 7, 'si thermal power dfm'],
  ['pkg', 'PKG개발', 8, 'interconnect stress reliability wlp'],
  ['it', 'IT', 9, 'pipeline infra service governance'],
  ['architecture', 'System Architecture / Software Solution', 10, 'architecture workload solution'],
  ['base', '기반기술', 13, 'metrology analysis mask machine'],
  ['quality', '품질보증', 14, 'customer qualification release'],
  ['utility-air', 'Utility기술(공조·배기·배관)', 16, 'hvac exhaust piping'],
  ['utility-material', 'Utility기술(Gas, Chemical, 수처리)', 17, 'gas chemical water'],
  ['utility-electric', 'Utility기술(전기, 제어)', 18, 'power control energy'],
  ['utility-build', 'Utility기술(건축, BIM/5D)', 19, 'build bim schedule'],
  ['she-safety', 'SHE(안전)', 20, 'risk construction system'],
  ['she-health', 'SHE(보건)', 21, 'exposure health ergonomics'],
  ['she-environment', 'SHE(환경, 화학물질관리)', 22, 'environment chemical waste'],
  ['she-ps', 'SHE(P&S기술)', 23, 'pump scrubber monitor'],
  ['sales', '영업', 24, 'allocation forecast customer'],
  ['marketing', '마케팅', 24, 'market migration portfolio'],
  ['planning', '상품기획', 24, 'roadmap spec opportunity'],
  ['commercialization', '신제품사업화', 24, 'qualification ramp readiness'],
];

const WRITTEN_IDS = ['fab', 'pt', 'management'];
const written = JOBS.filter((job) => WRITTEN_IDS.includes(job.id));
const made = JOBS.filter((job) => !WRITTEN_IDS.includes(job.id));
const sentences = (text: string) => text.split(/(?<=\.)\s+/).filter(Boolean).length;

describe('the job list', () => {
  it('holds the 26 families in their fixed order with their roles and pages', () => {
    expect(JOBS.map((job) => [job.id, job.role, job.page])).toEqual(LIST.map(([id, role, page]) => [id, role, page]));
  });

  it.each(LIST.map(([id, , , topics]) => [id, topics] as const))('%s has its topics in authoring order with their advanced marks', (id, topics) => {
    const job = JOBS.find((candidate) => candidate.id === id)!;
    expect(job.topics.map((topic) => topic.id + (topic.advanced ? '*' : ''))).toEqual(topics.split(' '));
  });

  it('counts 105 topics, 10 advanced, and covers every page from 2 to 24', () => {
    const topics = JOBS.flatMap((job) => job.topics);
    expect(topics).toHaveLength(105);
    expect(topics.filter((topic) => topic.advanced)).toHaveLength(10);
    expect(new Set(JOBS.map((job) => job.page))).toEqual(new Set(Array.from({ length: 23 }, (_, i) => i + 2)));
    expect(JOBS.filter((job) => job.page === 24).map((job) => JOBS.indexOf(job) + 1)).toEqual([23, 24, 25, 26]);
  });

  it('keeps ids and roles unique and topic ids unique within each job only', () => {
    expect(new Set(JOBS.map((job) => job.id)).size).toBe(26);
    expect(new Set(JOBS.map((job) => job.role)).size).toBe(26);
    for (const job of JOBS) {
      expect(job.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
      expect(new Set(job.topics.map((topic) => topic.id)).size).toBe(job.topics.length);
      for (const topic of job.topics) expect(topic.id).toMatch(/^[a-z]+(-[a-z]+)*$/);
    }
    const owners = (topicId: string) => JOBS.filter((job) => job.topics.some((topic) => topic.id === topicId)).map((job) => job.id);
    expect(owners('power')).toEqual(['design', 'hw', 'utility-electric']);
    for (const shared of ['film', 'integration', 'chemical', 'customer', 'qualification', 'ramp']) expect(owners(shared)).toHaveLength(2);
  });

  it('writes the fields of jobs and topics in their record order', () => {
    for (const job of JOBS) {
      expect(Object.keys(job)).toEqual(['id', 'role', 'page', 'jd', 'priorities', 'sources', 'topics', 'example', 'technologyNotes', 'technologySources']);
      for (const topic of job.topics) expect(Object.keys(topic)).toEqual(topic.advanced ? ['id', 'label', 'advanced', 'aliases'] : ['id', 'label', 'aliases']);
    }
  });

  it('sets the advanced flag only as true and only on advanced topics, never false', () => {
    for (const topic of JOBS.flatMap((job) => job.topics)) {
      if (topic.advanced) expect(topic.advanced).toBe(true);
      else expect('advanced' in topic).toBe(false);
    }
    expect(made.flatMap((job) => job.topics).some((topic) => topic.advanced)).toBe(false);
  });

  it('opens every advanced label with its marker word and no other label with one', () => {
    const advancedPrefix = TOPIC_LABEL_MARKERS.advanced + TOPIC_MARKER_SEPARATOR;
    const assumptionPrefix = TOPIC_LABEL_MARKERS.assumption + TOPIC_MARKER_SEPARATOR;
    const topics = JOBS.flatMap((job) => job.topics);
    expect(topics.filter((topic) => topic.label.startsWith(advancedPrefix)).every((topic) => topic.advanced)).toBe(true);
    expect(topics.filter((topic) => topic.advanced && topic.label.startsWith(advancedPrefix))).toHaveLength(9);
    expect(topics.filter((topic) => topic.label.startsWith(assumptionPrefix)).map((topic) => topic.id)).toEqual(['hybrid']);
    expect(topics.filter((topic) => !topic.advanced).some((topic) => topic.label.includes(TOPIC_MARKER_SEPARATOR))).toBe(false);
  });

  it('keeps every text within its authored size', () => {
    for (const job of JOBS) {
      expect(job.jd.length, job.id).toBeGreaterThanOrEqual(43);
      expect(job.jd.length, job.id).toBeLessThanOrEqual(194);
      expect(sentences(job.jd), job.id).toBeGreaterThanOrEqual(1);
      expect(sentences(job.jd), job.id).toBeLessThanOrEqual(3);
      expect(job.priorities, job.id).toHaveLength(3);
      for (const priority of job.priorities) expect(priority.length).toBeGreaterThanOrEqual(13);
      for (const priority of job.priorities) expect(priority.length).toBeLessThanOrEqual(27);
      expect(job.topics.length).toBeGreaterThanOrEqual(3);
      expect(job.topics.length).toBeLessThanOrEqual(10);
      for (const topic of job.topics) {
        expect(topic.label.length, topic.label).toBeGreaterThanOrEqual(5);
        expect(topic.label.length, topic.label).toBeLessThanOrEqual(33);
      }
      expect(job.example.length, job.id).toBeGreaterThanOrEqual(155);
      expect(job.example.length, job.id).toBeLessThanOrEqual(197);
      expect(job.sources, job.id).toHaveLength(1);
      expect(job.sources[0].url.startsWith('https://')).toBe(true);
    }
  });

  it('gives the written-out jobs content of their own', () => {
    for (const job of written) {
      expect(job.example.length).toBeGreaterThanOrEqual(184);
      expect(job.priorities.some((priority) => COMMON_PRIORITIES.includes(priority))).toBe(false);
      expect(job.sources[0].title).not.toBe('공식 채용 직무 안내');
      for (const topic of job.topics) {
        expect(topic.aliases.length).toBeGreaterThanOrEqual(2);
        expect(topic.aliases.length).toBeLessThanOrEqual(6);
        for (const alias of topic.aliases) expect(alias).toBe(alias.toLowerCase());
      }
    }
    expect(new Set(written.map((job) => job.example)).size).toBe(3);
  });

  it('builds the made jobs from the shared maker content', () => {
    expect(JD_JOBS.map((job) => job.id)).toEqual(LIST.slice(3).map(([id]) => id));
    expect(COMMON_EXAMPLE_REQUEST).toHaveLength(152);
    for (const priority of COMMON_PRIORITIES) {
      expect(priority.length).toBeGreaterThanOrEqual(19);
      expect(priority.length).toBeLessThanOrEqual(26);
    }
    for (const job of made) {
      expect(job.priorities).toEqual(COMMON_PRIORITIES);
      expect(job.sources).toEqual([{ title: '공식 채용 직무 안내', url: OFFICIAL_RECRUITING_URL }]);
      expect(job.example).toBe(`${job.role} ${COMMON_EXAMPLE_REQUEST}`);
      for (const topic of job.topics) expect(topic.aliases).toEqual([topic.label]);
    }
    expect(OFFICIAL_RECRUITING_URL.startsWith('https://')).toBe(true);
  });

  it('returns independent copies: a maker change to one job does not leak into another', () => {
    expect(made[0].priorities).not.toBe(made[1].priorities);
    expect(made[0].sources).not.toBe(made[1].sources);
  });
});

describe('technology notes attached to the jobs', () => {
  const sourceOrder = Object.values(TECH_SOURCES).map((source) => source.url);

  it('attaches notes and cited sources to fab, pt and management only', () => {
    const counts = JOBS.filter((job) => job.technologyNotes.length > 0).map((job) => [job.id, job.technologyNotes.length, job.technologySources.length]);
    expect(counts).toEqual([
      ['fab', 2, 2],
      ['pt', 3, 3],
      ['management', 1, 1],
    ]);
    for (const job of made) {
      expect(job.technologyNotes).toEqual([]);
      expect(job.technologySources).toEqual([]);
    }
  });

  it('lists cited sources in the module order, not in the order the notes cite them', () => {
    const fab = jobFor('양산기술')!;
    const cited = fab.technologyNotes.map((note) => sourceOrder.indexOf(note.sourceUrl));
    expect(cited[0]).toBeGreaterThan(cited[1]);
    expect(fab.technologySources.map((source) => source.url)).toEqual([...cited].sort((a, b) => a - b).map((index) => sourceOrder[index]));
  });

  it('lists a source cited by two notes once', () => {
    const url = TECH_SOURCES.hbm4.url;
    const note = { topic: 't', status: 's', note: 'n', sourceUrl: url };
    const job = withTechnology(JD_JOBS[0], { [JD_JOBS[0].id]: [note, { ...note, topic: 'u' }] }, TECH_SOURCES);
    expect(job.technologyNotes).toHaveLength(2);
    expect(job.technologySources).toEqual([TECH_SOURCES.hbm4]);
  });

  it('gives a job without notes two empty lists, even for an id inherited from Object', () => {
    const job = withTechnology({ ...JD_JOBS[0], id: 'constructor' }, TECH_CONTEXT, TECH_SOURCES);
    expect(job.technologyNotes).toEqual([]);
    expect(job.technologySources).toEqual([]);
  });

  it('cites only the module sources, all on trusted hosts', () => {
    expect(Object.keys(TECH_SOURCES)).toEqual(['hbm4', 'hbm4e', 'flipchip', 'etch', 'cryo']);
    for (const notes of Object.values(TECH_CONTEXT)) for (const note of notes) expect(sourceOrder).toContain(note.sourceUrl);
    for (const url of sourceOrder) expect(trustedTechUrl(url), url).toBe(true);
    expect(new Set(sourceOrder).size).toBe(5);
  });
});

describe('jobFor', () => {
  it.each([
    ['양산기술 P&T', 'pt'],
    ['양산기술', 'fab'],
    ['System Architecture / Software Solution', 'architecture'],
    ['양산기술P&T', undefined],
    ['양산기술 P&T ', undefined],
    ['양산기술 p&t', undefined],
    ['', undefined],
  ])('finds %j by exact equality only', (role, id) => {
    expect(jobFor(role)?.id).toBe(id);
  });

  it('scopes topic ids to their job: power differs in design, hw and utility-electric', () => {
    const labels = ['설계', 'Solution HW', 'Utility기술(전기, 제어)'].map((role) => jobFor(role)!.topics.find((topic) => topic.id === 'power')!.label);
    expect(new Set(labels).size).toBe(3);
  });
});

describe('GENERATION_DEFAULTS', () => {
  it('is the first state of a request, naming the first job', () => {
    expect(Object.entries(GENERATION_DEFAULTS)).toEqual([
      ['role', '양산기술'],
      ['topic', 'auto'],
      ['difficulty', '기본'],
      ['minutes', 30],
      ['request', ''],
      ['research', false],
      ['avoidRepeat', true],
      ['allowCachedResearch', true],
      ['technology', 'mixed'],
      ['format', 'table'],
      ['includeVisuals', false],
      ['challenge', 'auto'],
    ]);
    expect(GENERATION_DEFAULTS.role).toBe(JOBS[0].role);
  });
});
