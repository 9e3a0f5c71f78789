import { describe, expect, it } from 'vitest';
import { PAYLOAD_LIMIT } from '../../shared/channels';
import type { CaseTable } from '../../shared/cases/types';
import type { ImportedTable } from '../../shared/files/importedTable';
import { fixtureRun } from '../../test/fixtures/sessions';
import { AppStore, INITIAL_UI } from '../app/store';
import { PracticeSessions } from './practiceSessions';
import { createSession, type WindowCase } from './session';
import { createWorkspaceActions, importFits, TYPING_ROOM, WORKSPACE_NOTICES } from './workspaceActions';

const MEASUREMENTS: CaseTable = {
  id: 'measurements',
  name: '측정',
  columns: [
    { key: 'lot', label: '로트', unit: '', description: '' },
    { key: 'depth', label: '깊이', unit: 'nm', description: '' },
  ],
  rows: [['L1', 500]],
};
const NOTES: CaseTable = { id: 'notes', name: '메모', columns: [{ key: 'memo', label: '메모', unit: '', description: '' }], rows: [['점검']] };

const CASE = {
  id: 'case-1',
  title: '식각 깊이',
  minutes: 30,
  tables: [MEASUREMENTS, NOTES],
  exhibits: [],
  chart: { tableId: 'measurements', x: 'lot', y: 'depth', type: 'bar', aggregation: 'mean' },
} as unknown as WindowCase;

const sheet = (id: string, text: string): ImportedTable => ({
  id,
  name: `data.csv · ${id}`,
  columns: [{ key: 'c0', label: '값', unit: '', description: '' }],
  rows: [[text]],
});

function setup({ solving = true, imported = [] as ImportedTable[] } = {}) {
  const store = new AppStore();
  const session = createSession(CASE);
  store.set({ cases: [CASE], session, run: solving ? fixtureRun({ id: session.id, caseId: CASE.id }) : null });
  const sessions = new PracticeSessions({ store, api: () => null });
  const calls: string[] = [];
  const actions = createWorkspaceActions(store, sessions, () => ({
    exportWorkbook: async (caseId: string) => {
      calls.push(`workbook ${caseId}`);
      return '/home/me/data.xlsx';
    },
    importData: async () => imported,
  }));
  return { store, actions, calls };
}

describe('the workspace controls', () => {
  it('inserts an exhibit once; the second time it says so and leaves the list as it was', () => {
    const { store, actions } = setup();
    actions.insertEvidence('depth_map');
    expect(store.state.session!.evidenceIds).toEqual(['depth_map']);
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.inserted);
    actions.insertEvidence('depth_map');
    expect(store.state.session!.evidenceIds).toEqual(['depth_map']);
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.duplicate);
  });

  it('refuses to insert into a locked answer', () => {
    const { store, actions } = setup({ solving: false });
    actions.insertEvidence('depth_map');
    expect(store.state.session!.evidenceIds).toEqual([]);
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.locked);
  });

  it('opens no chart dialog on a table without numeric columns', () => {
    const { store, actions } = setup();
    store.set({ ui: { ...INITIAL_UI, tableId: 'notes' } });
    actions.openChartDialog();
    expect(store.state.dialog).toBeNull();
    expect(store.state.chartDraft).toBeNull();
    expect(store.state.notice).toBe('이 표에는 차트에 사용할 숫자 열이 없습니다.');
  });

  it('adds the chart dialog’s draft to the answer and shows the answer tab', () => {
    const { store, actions } = setup();
    store.set({ ui: { ...INITIAL_UI, tab: 'data' } });
    actions.openChartDialog();
    expect(store.state.dialog).toBe('chart');
    actions.editDraft({ title: '로트별 깊이' });
    actions.addDraftChart();
    expect(store.state.session!.charts).toMatchObject([{ title: '로트별 깊이', tableId: 'measurements', x: 'lot', y: 'depth' }]);
    expect(store.state).toMatchObject({ dialog: null, chartDraft: null, notice: WORKSPACE_NOTICES.chartAdded, ui: { tab: 'answer' } });
  });

  it('appends imported sheets and shows the first of them in the data tab', async () => {
    const { store, actions } = setup({ imported: [sheet('import-1-1', 'a'), sheet('import-1-2', 'b')] });
    await actions.importAnalysisTables();
    expect(store.state.session!.extraTables.map((table) => table.id)).toEqual(['import-1-1', 'import-1-2']);
    expect(store.state.ui).toMatchObject({ tab: 'data', tableId: 'import-1-1' });
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.imported);
  });

  it('refuses up front an import that would leave the session too large to save, and keeps the session as it was', async () => {
    const { store, actions } = setup({ imported: [sheet('import-2-1', 'x'.repeat(PAYLOAD_LIMIT))] });
    const before = store.state.session;
    await actions.importAnalysisTables();
    expect(store.state.session).toBe(before);
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.importTooLarge);
  });

  it('saves the case workbook through the bridge and says so', async () => {
    const { store, actions, calls } = setup();
    await actions.exportCaseWorkbook();
    expect(calls).toEqual(['workbook case-1']);
    expect(store.state.notice).toBe(WORKSPACE_NOTICES.workbook);
  });
});

describe('the room an import leaves', () => {
  it('admits tables up to the save limit less the room for typing, and not one character more', () => {
    const session = createSession(CASE);
    const base = JSON.stringify({ ...session, extraTables: [sheet('import-3-1', '')], ui: INITIAL_UI }).length;
    const exact = sheet('import-3-1', 'x'.repeat(PAYLOAD_LIMIT - TYPING_ROOM - base));
    expect(importFits(session, INITIAL_UI, [exact])).toBe(true);
    expect(importFits(session, INITIAL_UI, [{ ...exact, rows: [[`${exact.rows[0][0]}x`]] }])).toBe(false);
  });

  it('counts what the session already holds', () => {
    const small = sheet('import-4-1', 'x'.repeat(1_000_000));
    const session = { ...createSession(CASE), extraTables: [small, { ...small, id: 'import-4-2' }] };
    expect(importFits(createSession(CASE), INITIAL_UI, [small])).toBe(true);
    expect(importFits(session, INITIAL_UI, [small])).toBe(false);
  });
});
