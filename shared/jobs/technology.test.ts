import { describe, expect, it } from 'vitest';
import { JOBS } from './jobs';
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
    ['https://www.etchwell.example/', true],
    ['https://LUMETRA.EXAMPLE/products', true],
    ['https://corvane.example:8443/path', true],
    ['https://someone:secret@metravis.example/', true],
    ['http://corvane.example/newsroom', false],
    ['http://www.etchwell.example/', false],
    ['ftp://corvane.example/', false],
    ['https://evilcorvane.example/', false],
    ['https://corvane.example.attacker.test/', false],
    ['https://notlumetra.example/', false],
    ['https://metravis.example.evil.test/', false],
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
