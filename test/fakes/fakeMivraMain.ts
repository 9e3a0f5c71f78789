/**
 * A stand-in main process for the interview page, run inside the page as an
 * init script: `window.quellor` answers the `mivra:` requests from a small
 * in-page copy of the recording store's rules (create, finish of a capture,
 * pause, resume, interrupt, transcription, transcript edits, review, the
 * session list) and of the question lists. `window.fake` lets a test fail
 * the next requests of a channel, hold a channel's answers until released,
 * push progress events and read every request sent.
 */
export const FAKE_MIVRA_MAIN = `(() => {
  const copy = (value) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const sessions = new Map();
  const listeners = new Map();
  const failures = new Map();
  const holds = new Map();
  const overrides = new Map();
  let sequence = 0;
  const fake = (window.fake = {
    requests: [],
    sessions,
    config: {
      prepareSeconds: 0,
      roles: [
        { id: 'pt', label: '양산기술 P&T' },
        { id: 'she-environment', label: '환경안전 환경' },
        { id: 'sw', label: '소프트웨어 개발' },
      ],
      runtime: { engine: true, engineError: '', ready: false, model: '', bytes: 0, downloading: false },
      listFails: false,
    },
    /** The next \`times\` requests of the channel fail with the message. */
    fail(channel, message, times = 1) {
      const list = failures.get(channel) ?? [];
      for (let i = 0; i < times; i += 1) list.push(message);
      failures.set(channel, list);
    },
    /** Requests of the channel wait until the returned function is called. */
    hold(channel) {
      let release;
      const gate = new Promise((resolve) => (release = resolve));
      holds.set(channel, gate);
      return () => {
        holds.delete(channel);
        release();
      };
    },
    emit(channel, payload) {
      for (const listener of listeners.get(channel) ?? []) listener(payload);
    },
    sent(channel) {
      return fake.requests.filter((request) => request.channel === channel).map((request) => request.args[0]);
    },
    /** Stores a session as it is, for the history. */
    put(session) {
      sessions.set(session.id, copy(session));
    },
    questions: null,
    /** Answers the channel's requests with \`answer(...args)\` instead of the rules below. */
    override(channel, answer) {
      overrides.set(channel, answer);
    },
  });

  const question = (n, section, category, answerSeconds, text, extra = {}) => ({
    id: 'ask-test-' + String(n).padStart(2, '0'),
    section,
    category,
    family: 'test-' + n,
    text,
    answerStyle: section === 'basic' ? (n === 1 ? 'introduction' : 'experience') : 'technical',
    prepareSeconds: fake.config.prepareSeconds,
    answerSeconds,
    minAnswerSeconds: 30,
    ...extra,
  });
  const questionSet = () => [
    question(1, 'basic', 'basic', 60, '1분 동안 자기소개를 해 주세요.'),
    question(2, 'basic', 'basic', 60, '팀에서 의견이 갈렸을 때 본인이 조율한 경험을 말씀해 주세요.'),
    question(3, 'technical', 'package', 120, '와이어 본딩 불량이 늘었을 때 가장 먼저 확인할 공정 조건은 무엇입니까?', { roleId: 'pt', roleLabel: '양산기술 P&T' }),
    question(4, 'technical', 'test', 120, '패키지 테스트에서 번인의 목적과 한계를 설명해 주세요.', { roleId: 'pt', roleLabel: '양산기술 P&T' }),
    question(5, 'technical', 'job', 120, '수율 데이터를 볼 때 공정 변화와 측정 변화를 어떻게 구분하겠습니까?', { roleId: 'pt', roleLabel: '양산기술 P&T' }),
  ];
  const answer = (questionId) => ({
    questionId, status: 'pending', duration: 0, transcript: '', editedTranscript: null, segments: [], frames: [],
    audio: null, vision: null, clips: [], bytes: 0,
  });
  const phaseMs = (q, phase) => Math.round(((phase === 'prepare' ? q.prepareSeconds : q.answerSeconds) || 0) * 1000);
  const checkpoint = (s, index) => {
    const q = s.questions[index];
    return q.prepareSeconds > 0 ? { phase: 'prepare', index, remainingMs: phaseMs(q, 'prepare') } : { phase: 'answer', index, remainingMs: phaseMs(q, 'answer') };
  };
  const firstOpen = (s) => s.records.findIndex((r) => r.status !== 'complete');
  const find = (id) => {
    const s = sessions.get(id);
    if (!s) throw new Error('연습 기록을 찾을 수 없습니다.');
    return s;
  };
  const row = (s) => ({
    id: s.id, title: s.title, createdAt: s.createdAt, status: s.status, roleId: s.roleId ?? 'pt',
    roleLabel: s.role?.label ?? '양산기술 P&T', questionCount: s.questions.length,
    completed: (s.records ?? []).filter((r) => r.status === 'complete').length, hasFeedback: !!s.feedback,
    score: s.feedback && !s.feedbackStale ? s.feedback.assessment.total : null,
    scoreGap: s.feedback && !s.feedbackStale ? s.feedback.assessment.gap : null,
    scoreStale: !!s.feedbackStale,
  });
  const assessment = (count) => ({
    version: 'mivra-2026.1', kind: 'mivra', target: 90, total: 82.5, gap: 7.5, coverage: 100,
    criteria: Array.from({ length: count }, (_, i) => ({
      id: 'q' + (i + 1), name: (i + 1) + '번 · ' + (i < 2 ? '기본' : '직무') + ' 답변', weight: i < 2 ? 15 : 70 / 3, score: 80 + i,
      evidence: (i + 1) + '번 답변은 질문에 바로 답했습니다.', nextStep: '근거를 한 문장 더 붙여 보세요.',
    })),
    priorities: [{ criterion: 'q3', action: '원리와 현업 적용을 한 쌍으로 말하기', successCheck: '답변에 적용 사례가 한 가지 이상 들어 있음' }],
  });

  const handlers = {
    'mivra:catalog': () => ({ roles: copy(fake.config.roles), runtime: copy(fake.config.runtime) }),
    'mivra:runtime': () => copy(fake.config.runtime),
    'mivra:prepare': () => {
      fake.emit('mivra:event', { stage: 'model-download', progress: 0.5, message: '음성 모델 준비 50%' });
      fake.config.runtime = { ...fake.config.runtime, ready: true, model: '시험 모델', bytes: 1000 };
      return copy(fake.config.runtime);
    },
    'mivra:list': () => {
      if (fake.config.listFails) throw new Error('기록을 읽지 못했습니다.');
      return [...sessions.values()].sort((a, b) => (a.createdAt < b.createdAt ? 1 : -1)).map(row);
    },
    'mivra:create': ({ roleId }) => {
      const role = fake.config.roles.find((r) => r.id === roleId);
      if (!role) throw new Error('AI 면접 직무를 선택해 주세요.');
      sequence += 1;
      const questions = questionSet();
      const s = {
        id: 'mv-' + sequence, version: 3, roleId, role: { id: role.id, label: role.label },
        title: role.label + ' AI 면접 · 5문항', createdAt: new Date(Date.UTC(2026, 2, 2, 0, sequence)).toISOString(), status: 'running',
        questions, records: questions.map((q) => answer(q.id)), feedback: null,
      };
      s.resume = checkpoint(s, 0);
      sessions.set(s.id, s);
      return copy(s);
    },
    'mivra:load': (id) => copy(find(id)),
    'mivra:delete': (id) => {
      find(id);
      sessions.delete(id);
      return true;
    },
    'mivra:begin': ({ id, index }) => {
      const s = find(id);
      if (s.status !== 'running' || firstOpen(s) !== index) throw new Error('녹화 순서 또는 형식 오류');
      s.records[index].status = 'recording';
      return true;
    },
    'mivra:chunk': () => true,
    'mivra:finish': ({ id, index, data }) => {
      const s = find(id);
      const r = s.records[index];
      if (data.saveId && r.lastSaveId === data.saveId) return copy(s);
      if (r.status !== 'recording') throw new Error('활성 녹화가 아닙니다.');
      const n = r.clips.length;
      const name = n === 0 ? r.questionId + '.webm' : r.questionId + '-part-' + n + '.webm';
      r.clips.push({ name, offset: r.duration, duration: data.duration, bytes: 1000, mime: data.mime ?? 'audio/webm' });
      r.duration = Math.round((r.duration + data.duration) * 1000) / 1000;
      r.bytes += 1000;
      r.mime = data.mime ?? 'audio/webm';
      r.audio = data.audio ?? r.audio;
      r.vision = data.vision ?? r.vision;
      if (data.saveId) r.lastSaveId = data.saveId;
      r.status = data.paused ? 'paused' : data.interrupted ? 'interrupted' : 'complete';
      if (data.paused) {
        s.status = 'paused';
        s.resume = { phase: 'answer', index, remainingMs: Math.max(0, phaseMs(s.questions[index], 'answer') - Math.round(r.duration * 1000)) };
        s.pauseCount = (s.pauseCount ?? 0) + 1;
      } else if (data.interrupted) {
        s.status = 'interrupted';
        delete s.resume;
      } else if (s.records.every((item) => item.status === 'complete')) {
        s.status = 'complete';
        delete s.resume;
      } else {
        s.resume = checkpoint(s, index + 1);
      }
      return copy(s);
    },
    'mivra:pause': ({ id, index, remainingMs, phase = 'prepare' }) => {
      const s = find(id);
      if (s.status === 'paused') return copy(s);
      const r = s.records[index];
      if (r && r.status === 'recording') r.status = r.duration > 0 ? 'paused' : 'pending';
      if (s.status !== 'running' || firstOpen(s) !== index || remainingMs < 0 || remainingMs > phaseMs(s.questions[index], phase)) {
        throw new Error('현재 연습을 일시정지할 수 없습니다.');
      }
      s.status = 'paused';
      s.resume = { phase, index, remainingMs };
      s.pauseCount = (s.pauseCount ?? 0) + 1;
      return copy(s);
    },
    'mivra:resume': (id) => {
      const s = find(id);
      if (s.status !== 'paused' || !s.resume) throw new Error('이어갈 수 있는 연습이 아닙니다.');
      s.status = 'running';
      return copy(s);
    },
    'mivra:interrupt': (id) => {
      const s = find(id);
      if (s.status === 'running' || s.status === 'paused') {
        s.status = 'interrupted';
        delete s.resume;
        for (const r of s.records) if (r.status === 'recording') r.status = 'interrupted';
      }
      return copy(s);
    },
    'mivra:transcribe': (id) => {
      const s = find(id);
      s.records.forEach((r, i) => {
        fake.emit('mivra:event', { stage: 'transcription', progress: i / s.records.length, message: (i + 1) + '/' + s.records.length + '번 답변을 이 PC에서 전사하고 있습니다.' });
        if (r.status !== 'complete' || r.transcriptionComplete) return;
        r.segments = [
          { start: 0.5, end: 4, text: (i + 1) + '번 답변의 첫 문장입니다.' },
          { start: 4, end: 9.5, text: '근거를 들어 설명했습니다.' },
        ];
        r.transcript = r.segments.map((segment) => segment.text).join(' ');
        r.transcriptionComplete = true;
        r.transcriptionError = null;
      });
      return copy(s);
    },
    'mivra:transcript': ({ id, index, text }) => {
      const s = find(id);
      if (!s.records[index]) throw new Error('문항 오류');
      s.records[index].editedTranscript = text;
      s.feedbackStale = !!s.feedback;
      return copy(s);
    },
    'mivra:review': ({ id, includeFrames }) => {
      const s = find(id);
      if (s.status !== 'complete') throw new Error('모든 문항을 완료한 뒤 피드백을 요청하세요.');
      s.feedback = {
        assessment: assessment(s.questions.length),
        text: '## 전체 피드백\\n\\n질문에 곧바로 답하려는 태도가 좋았습니다.\\n\\n## 1번 · 자기소개\\n\\n### 내용과 구조\\n\\n핵심 강점을 먼저 말했습니다.',
        model: 'gpt-test', effort: 'medium', createdAt: new Date().toISOString(), frameCount: includeFrames ? 2 : 0, sourceHash: 'x',
      };
      s.feedbackStale = false;
      return copy(s);
    },
    'mivra:cancel': () => true,
    'mivra:export': () => '/저장/MIVRA_1.webm',
    'mivra:export-pending': () => '/저장/AI_면접_미저장_답변.wav',
    'mivra:media-request': () => true,
    'mivra:media-release': () => true,
    'mivra:questions': (roleId) => {
      if (!fake.questions) throw new Error('질문 목록 파일을 읽을 수 없습니다. 원본을 보존한 채 고객 지원에 문의하세요.');
      return { ...copy(fake.questions), roleId };
    },
    'mivra:questions-change': (change) => {
      const catalog = fake.questions;
      if (change.revision !== catalog.revision) throw new Error('다른 변경이 저장됐습니다. 목록을 다시 열어 주세요.');
      const list = catalog[change.section];
      if (change.action === 'add') list.push({ id: 'custom-' + (list.length + 1), section: change.section, category: change.category, family: 'x', text: change.text.trim(), answerStyle: change.answerStyle, prepareSeconds: 0, answerSeconds: 60, minAnswerSeconds: 30 });
      if (change.action === 'update') Object.assign(list.find((q) => q.id === change.id), { text: change.text.trim(), category: change.category, domain: change.domain });
      if (change.action === 'delete') catalog[change.section] = list.filter((q) => q.id !== change.id);
      if (change.action === 'reset') catalog[change.section] = list.slice(0, 2);
      catalog.revision += 1;
      return copy(catalog);
    },
  };

  window.quellor = {
    async invoke(channel, ...args) {
      fake.requests.push({ channel, args: copy(args) });
      const gate = holds.get(channel);
      if (gate) await gate;
      const failing = failures.get(channel);
      if (failing && failing.length > 0) throw new Error(failing.shift());
      const handler = overrides.get(channel) ?? handlers[channel];
      if (!handler) throw new Error('이 기능은 아직 준비 중입니다.');
      return handler(...copy(args));
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => set.delete(listener);
    },
  };
})();`;
