// Figures of whole generation runs without the agent's own time: the real
// generator on a temp data folder, its single AI job run by a scripted
// runner that answers the generation call at once, from the request checks
// through parsing, the check rounds and the commit of the case file.
// A sectioned run with a 200-row reply, and a flexible run with 25,000 rows.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AiJobRunner } from '../main/ai/ports';
import { ProblemGenerator } from '../main/generation/ProblemGenerator';
import type { CaseCell, CaseTable } from '../shared/cases/types';
import { events, jdReview, measurements, passingReply } from '../test/fixtures/generationDrafts';
import { median } from './timing';
import { report } from './report';

const CHAMBERS = ['CH-A', 'CH-B', 'CH-C', 'CH-D'];

/** An AI job runner that answers every call with the scripted reply, at once. */
function scripted(reply: () => string): AiJobRunner {
  return {
    busy: false,
    models: [],
    modelFor: () => ({ model: 'gpt-6.2-sol', effort: 'medium' }),
    acceptsImages: async () => true,
    operation: (job) => job(new AbortController().signal),
    run: async (_prompt, options) => {
      const text = reply();
      options?.onEvent?.({ type: 'text', text });
      options?.onEvent?.({ type: 'usage', usage: { input_tokens: 1, cached_input_tokens: 0, output_tokens: 1, reasoning_output_tokens: 0 } });
      return { text, model: 'gpt-6.2-sol', effort: 'medium', searched: false };
    },
    send: async () => {
      throw new Error('not scripted');
    },
    cancel: () => undefined,
  };
}

function stepTable(index: number, rows: number): CaseTable {
  const cells: CaseCell[][] = [];
  for (let i = 0; i < rows; i += 1) {
    cells.push([`S${index}-${i}`, CHAMBERS[i % 4], `L${Math.floor(i / 25)}`, Math.round((45 + Math.sin(i / 13 + index)) * 100) / 100, 200, (i * 7 + index) % 13]);
  }
  return {
    id: index === 0 ? 'measurements' : `step_${index}`,
    name: `공정 단계 ${index + 1} 측정`,
    columns: [
      { key: 'sample_id', label: '웨이퍼 ID', unit: '', description: '' },
      { key: 'chamber', label: '챔버', unit: '', description: '' },
      { key: 'lot_id', label: '로트', unit: '', description: '' },
      { key: 'cd_nm', label: 'CD', unit: 'nm', description: '중앙 5점 평균' },
      { key: 'tested', label: '검사 다이 수', unit: '개', description: '' },
      { key: 'defects', label: '불량 다이 수', unit: '개', description: '' },
    ],
    rows: cells,
  };
}

async function runs(label: string, payload: Record<string, unknown>, reply: string, count: number, goalMs: number): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-genbench-'));
  try {
    const generator = new ProblemGenerator({ dataDir, ai: scripted(() => reply), cases: [], archivedCases: [], log: () => undefined });
    await generator.initialize();
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      // Each commit drops its draft, so every run starts a new one, as the user's next generation does.
      await generator.generate(payload);
      times.push(performance.now() - started);
    }
    const bytes = (await fs.stat(path.join(dataDir, 'generated', (await fs.readdir(path.join(dataDir, 'generated'))).find((name) => name.startsWith('ai-'))!))).size;
    console.log(
      `${label}: median ${median(times).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms (${count} runs, reply ${(reply.length / 1e6).toFixed(2)} M characters, case file ${(bytes / 1e6).toFixed(2)} MB, goal under ${goalMs} ms)`,
    );
    report({ figure: label, measured: median(times), unit: 'ms', goal: { below: goalMs } });
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

export default async function bench(): Promise<void> {
  const sectioned = { role: '양산기술', tableRequest: '웨이퍼별 측정 기록을 200행으로 주세요.', visualRequest: '', problemRequest: '' };
  const small = JSON.stringify(passingReply({ tables: [measurements(195), events()] }));
  await runs('sectioned run, 200-row reply', sectioned, small, 15, 1000);

  const flexible = { role: '양산기술', tableRequest: '공정 단계마다 측정 표를 1,250행씩 따로 주세요.', visualRequest: '', problemRequest: '' };
  const large = JSON.stringify({
    ...passingReply(),
    title: '공정 단계별 CD 편차 원인 판단',
    tables: Array.from({ length: 20 }, (_entry, index) => stepTable(index, 1250)),
    jdReview: jdReview(),
  });
  await runs('flexible run, 25,000-row reply', flexible, large, 5, 4000);
}
