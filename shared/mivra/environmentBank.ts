import { LIST_TEXTS } from './lists/listTexts';
import type { EnvironmentDomain } from './question';

export type { EnvironmentDomain };

/** The environment role's five domains, in list order, with their Korean labels. */
export const ENVIRONMENT_DOMAINS: Readonly<Record<EnvironmentDomain, string>> = Object.freeze({
  air: '대기',
  water: '수질',
  waste: '폐기물',
  chemical: '화학물질',
  climate: '온실가스',
});

/** The role whose job questions come from this bank, each with a domain. */
export const ENVIRONMENT_ROLE_ID = 'she-environment';

/** The environment list holds this many questions of each domain, in domain order. */
const QUESTIONS_PER_DOMAIN = 4;

/** One authored row of the environment list. */
export interface EnvironmentRow {
  domain: EnvironmentDomain;
  text: string;
}

const DOMAIN_KEYS = Object.keys(ENVIRONMENT_DOMAINS) as EnvironmentDomain[];

export function isEnvironmentDomain(value: unknown): value is EnvironmentDomain {
  return typeof value === 'string' && (DOMAIN_KEYS as string[]).includes(value);
}

/**
 * The environment rows of authored "domain|text" lines. Row n must belong to
 * the domain its position gives (four of each, in domain order); rows past
 * the twentieth are left to the count check of the job lists.
 */
export function environmentRows(lines: readonly string[]): EnvironmentRow[] {
  return lines.map((line, index) => {
    const n = index + 1;
    const parts = line.split('|');
    if (parts.length !== 2 || parts[1] === '') throw new Error(`환경 직무 질문 ${n}번은 "분야|질문" 형식이어야 합니다.`);
    const [domain, text] = parts;
    const expected = DOMAIN_KEYS[Math.floor(index / QUESTIONS_PER_DOMAIN)];
    if (!isEnvironmentDomain(domain) || (expected !== undefined && domain !== expected)) {
      const wanted = expected ?? domain;
      throw new Error(
        isEnvironmentDomain(wanted)
          ? `환경 직무 질문 ${n}번은 "${ENVIRONMENT_DOMAINS[wanted]}" 분야여야 합니다.`
          : `환경 직무 질문 ${n}번의 분야를 알 수 없습니다.`,
      );
    }
    return { domain, text };
  });
}

/** The environment role's twenty job questions as authored, with their domains. */
export const environmentQuestions: readonly Readonly<EnvironmentRow>[] = Object.freeze(
  environmentRows(LIST_TEXTS[`jobs/${ENVIRONMENT_ROLE_ID}`] ?? []).map((row) => Object.freeze(row)),
);
