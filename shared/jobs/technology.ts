import type { CaseSource, Job, TechnologyNote } from './types';

export type { TechnologyNote } from './types';

/** Public sources of the technology notes, in a fixed declaration order. */
export const TECH_SOURCES: Readonly<Record<'hbm4' | 'hbm4e' | 'flipchip' | 'etch' | 'cryo', CaseSource>> = {
  hbm4: {
    title: 'Corvane 뉴스룸 · 12단 HBM4 개발 완료와 몰디드 언더필 공정 소개 (2026-03-12)',
    url: 'https://corvane.example/newsroom/2026/hbm4-development',
  },
  hbm4e: {
    title: 'Corvane 뉴스룸 · 차세대 HBM4E 고객 샘플 공급 발표 (2026-09-02)',
    url: 'https://corvane.example/newsroom/2026/hbm4e-samples',
  },
  flipchip: {
    title: 'Pakrion · 미세 피치 플립칩 패키징과 언더필 공개 기술 안내',
    url: 'https://www.pakrion.example/technology/flip-chip-underfill',
  },
  etch: {
    title: 'Etchwell · 3D 구조 미세 패터닝과 식각 공개 기술 안내',
    url: 'https://www.etchwell.example/technology/3d-patterning-etch',
  },
  cryo: {
    title: 'Etchwell 뉴스룸 · 고종횡비 채널홀용 극저온 식각 기술 발표',
    url: 'https://newsroom.etchwell.example/releases/cryogenic-high-aspect-ratio-etch',
  },
};

/** Date stamp of the notes below. */
export const TECH_CHECKED_AT = '2026-10-17';

const PRACTICE_ONLY = 'Corvane의 실제 라인·레시피·물량·원가·일정을 뜻하지 않습니다.';

/** Built-in technology notes by job id; jobs without an entry have none. */
export const TECH_CONTEXT: Readonly<Record<string, readonly TechnologyNote[]>> = {
  fab: [
    {
      topic: '고종횡비·극저온 식각',
      status: '장비사 공개 기술',
      note: `깊은 채널홀 식각의 균일도와 식각 속도 저하를 가상 데이터로 분석하는 연습에만 씁니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.cryo.url,
    },
    {
      topic: '3D 구조 미세 패터닝과 식각',
      status: '장비사 공개 기술',
      note: `적층 구조의 패턴 붕괴와 CD 산포를 비교하는 판단 연습의 배경입니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.etch.url,
    },
  ],
  pt: [
    {
      topic: 'HBM4 적층과 몰디드 언더필',
      status: '개발 완료 발표 (2026-03-12)',
      note: `적층 칩 사이 언더필 보이드와 휨을 가상 검사 자료로 판단하는 연습에 씁니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.hbm4.url,
    },
    {
      topic: 'HBM4E 고객 샘플',
      status: '샘플 공급 발표 (2026-09-02)',
      note: `샘플 단계의 품질 검증 계획을 세우는 연습의 배경이며, 샘플 공급은 양산을 뜻하지 않습니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.hbm4e.url,
    },
    {
      topic: '미세 피치 플립칩과 언더필',
      status: '패키징·테스트사 공개 기술',
      note: `범프 접합 불량과 언더필 충전을 비교하는 연습에만 씁니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.flipchip.url,
    },
  ],
  management: [
    {
      topic: 'HBM 다단계 생산·테스트 능력',
      status: '공개 제품 기술 기반 가상 운영 과제',
      note: `적층·테스트 단계별 능력과 병목을 가상 계획표로 따져 보는 연습입니다. ${PRACTICE_ONLY}`,
      sourceUrl: TECH_SOURCES.hbm4.url,
    },
  ],
};

/**
 * The twelve trusted technology hosts: the firm's international and national
 * domains, five equipment makers (etch, deposition, lithography, inspection and
 * metrology, test), one packaging and test firm, one foundry and three
 * design-software firms.
 */
export const PRIMARY_TECH_HOSTS: readonly string[] = [
  'corvane.example',
  'corvane-korea.example',
  'etchwell.example',
  'deporis.example',
  'lumetra.example',
  'metravis.example',
  'tessaric.example',
  'pakrion.example',
  'halden-foundry.example',
  'ordelyn.example',
  'caldric.example',
  'kestrion.example',
];

/** True only for a secure web address on a trusted host or one of its sub-domains. */
export function trustedTechUrl(address: string): boolean {
  if (typeof address !== 'string') return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  const host = url.hostname;
  return PRIMARY_TECH_HOSTS.some((trusted) => host === trusted || host.endsWith(`.${trusted}`));
}

/** The default free-text request of a job, built from its role alone. */
export function exampleRequest(job: Pick<Job, 'role'>): string {
  const role = job.role;
  return (
    `${role} 현장 담당자가 직접 판단해야 하는 문제를 JD에 적힌 ${role} 직무 전반에서 골라 만들어 주세요. ` +
    '60~100행의 주 업무 원본 자료에 핵심 지표 3~5개를 담고, 수집 단위·단위·연결 ID가 분명한 측정·작업·변경 이력을 함께 주세요. ' +
    '기본 개념과 데이터로 실제 업무 결정을 내릴 수 있게 하고, 정상 비교군과 일부 반례를 넣어 자료에 없는 요인을 확인할 여지를 남겨 주세요. ' +
    '과제는 넓은 질문과 구체적인 질문을 섞은 짧은 문항 3개로 하되 늘 분석·우선순위·추가 확인 순서로 두지 말고, ' +
    '결과는 승인, 일정 조정, 운영 기준, 고객 회신, 기존 집계 정정처럼 상황에 맞게 정해 주세요. ' +
    '시각 자료를 고르면 원본 수치와 연결된 위치·단면·파형·배치 자료를 쓰고, 웨이퍼와 패키지는 같은 축과 범례로 8~10개 시료를 비교해 주세요. ' +
    '표로 충분한 직무(IT 등)에는 장식용 그림을 넣지 말고, 풀이 힌트나 원인 정답, 개인 경력은 쓰지 말며, 최근 주제와 다른 방향을 우선해 주세요.'
  );
}
