/** File name of the job-description document. */
export const JD_NAME = 'Corvane_2026_하반기_신입사원_채용_직무소개서.pdf';
