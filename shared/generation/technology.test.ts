import { describe, expect, it } from 'vitest';
import { JOBS } from '../jobs/jobs';
import { DIFFICULTY_PROFILES, difficultyId } from './difficulty';
import { PRIMARY_TECH_HOSTS, exampleRequest, trustedTechUrl } from './technology';

describe('trustedTechUrl', () => {
  it('names twelve distinct lower-case hosts, none a sub-domain of another', () => {
    expect(PRIMARY_TECH_HOSTS).toHaveLength(12);
    expect(new Set(PRIMARY_TECH_HOSTS).size).toBe(12);
    for (const host of PRIMARY_TECH_HOSTS) {
      expect(host).toBe(host.toLowerCase());
      expect(PRIMARY_TECH_HOSTS.some((other) => other !== host && host.endsWith(`.${other}`))).toBe(false);
    }
  });

  it.each([
    ['https://corvane.example/newsroom', true],
    ['https://corvane-korea.example/', true],
    ['https://careers.corvane.example/jobs', true],
    ['https://a.b.corvane.example/x?y=1#z', true],
    ['https://www.lamresearch.com/', true],
    ['https://ASML.COM/products', true],
    ['https://corvane.example:8443/path', true],
    ['https://someone:secret@kla.com/', true],
    ['http://corvane.example/newsroom', false],
    ['http://www.lamresearch.com/', false],
    ['ftp://corvane.example/', false],
    ['https://evilcorvane.example/', false],
    ['https://corvane.example.attacker.test/', false],
    ['https://notasml.com/', false],
    ['https://kla.com.evil.test/', false],
    ['https://corvane.example@evil.test/', false],
    ['https://example/', false],
    ['corvane.example', false],
    ['//corvane.example/', false],
    ['https://', false],
    ['', false],
    ['not a url at all', false],
    ['javascript:alert(1)', false],
  ])('%j → %s', (address, expected) => {
    expect(trustedTechUrl(address)).toBe(expected);
  });

  it('refuses values that are not text', () => {
    expect(trustedTechUrl(undefined as unknown as string)).toBe(false);
    expect(trustedTechUrl({ toString: () => 'https://corvane.example/' } as unknown as string)).toBe(false);
  });
});

describe('exampleRequest', () => {
  it('is built from the role alone: jobs sharing a role get the same text, others differ', () => {
    const texts = JOBS.map((job) => exampleRequest(job));
    expect(new Set(texts).size).toBe(JOBS.length);
    for (const job of JOBS) {
      expect(exampleRequest(job)).toContain(job.role);
      expect(exampleRequest({ role: job.role })).toBe(exampleRequest(job));
      expect(exampleRequest(job)).not.toBe(job.example);
    }
  });
});

describe('difficulty levels', () => {
  it('holds 기본, 기본응용 and 심화 in order, each labelled by its id', () => {
    expect(Object.keys(DIFFICULTY_PROFILES)).toEqual(['기본', '기본응용', '심화']);
    for (const [id, profile] of Object.entries(DIFFICULTY_PROFILES)) {
      expect(profile.label).toBe(id);
      expect(profile.description.endsWith('다.')).toBe(true);
      expect(profile.prompt.length).toBeGreaterThan(100);
    }
  });

  it.each([
    ['기초', '기본'],
    ['응용', '기본응용'],
    ['기초 응용', '기본응용'],
    ['기본 응용', '기본응용'],
    ['기본', '기본'],
    ['기본응용', '기본응용'],
    ['심화', '심화'],
    ['실무', '실무'],
    ['', ''],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('maps %j to %j', (label, id) => {
    expect(difficultyId(label)).toBe(id);
  });
});
