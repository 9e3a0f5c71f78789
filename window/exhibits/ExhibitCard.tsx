import { FilePlus2, ImageDown, Table2 } from 'lucide-react';
import { useMemo, useRef, type ReactNode } from 'react';
import type { CaseTable } from '../../shared/cases/types';
import type { Exhibit } from '../../shared/exhibits/types';
import { findColumn } from '../../shared/exhibits/values';
import { localizeSvgLabels, visualLabel, visualTable } from '../../shared/localize';
import { lazyPart, type LazyTexts } from '../app/lazyPart';
import { ipcErrorMessage } from '../util/errors';
import { exportFigurePng, type LegendEntry } from './figureExport';
import { ValueTooltipLayer } from './ValueTooltipLayer';
import styles from './ExhibitCard.module.css';

const VIEW_TEXTS: LazyTexts = {
  loading: '시각 자료를 불러오고 있습니다…',
  failed: '시각 자료를 불러오지 못했습니다. 프로그램을 다시 시작해 주세요.',
};

// Each view is loaded when an exhibit of its kind is first shown.
const StaticFigureView = lazyPart(() => import('./StaticFigureView').then((module) => module.StaticFigureView), { texts: VIEW_TEXTS });
const CustomDiagramView = lazyPart(() => import('./CustomDiagramView').then((module) => module.CustomDiagramView), { texts: VIEW_TEXTS });
const SpatialMapView = lazyPart(() => import('./SpatialMapView').then((module) => module.SpatialMapView), { texts: VIEW_TEXTS });
const TimeTraceView = lazyPart(() => import('./TimeTraceView').then((module) => module.TimeTraceView), { texts: VIEW_TEXTS });
const ParetoView = lazyPart(() => import('./ParetoView').then((module) => module.ParetoView), { texts: VIEW_TEXTS });
const DataChartView = lazyPart(() => import('./DataChartView').then((module) => module.DataChartView), { texts: VIEW_TEXTS });
const ScheduleView = lazyPart(() => import('./ScheduleView').then((module) => module.ScheduleView), { texts: VIEW_TEXTS });
const WireProfileView = lazyPart(() => import('./WireProfileView').then((module) => module.WireProfileView), { texts: VIEW_TEXTS });
const TimingWaveformView = lazyPart(() => import('./TimingWaveformView').then((module) => module.TimingWaveformView), { texts: VIEW_TEXTS });
const StackSectionView = lazyPart(() => import('./StackSectionView').then((module) => module.StackSectionView), { texts: VIEW_TEXTS });
const FacilityMapView = lazyPart(() => import('./FacilityMapView').then((module) => module.FacilityMapView), { texts: VIEW_TEXTS });
const ComparisonView = lazyPart(() => import('./ComparisonView').then((module) => module.ComparisonView), { texts: VIEW_TEXTS });
const ConceptStackView = lazyPart(() => import('./ConceptStackView').then((module) => module.ConceptStackView), { texts: VIEW_TEXTS });

const VIEWS = [
  StaticFigureView,
  CustomDiagramView,
  SpatialMapView,
  TimeTraceView,
  ParetoView,
  DataChartView,
  ScheduleView,
  WireProfileView,
  TimingWaveformView,
  StackSectionView,
  FacilityMapView,
  ComparisonView,
  ConceptStackView,
];

/** Loads every exhibit view now: a page that draws many exhibits at once and measures them (the material preview) needs them all. */
export async function preloadExhibitViews(): Promise<void> {
  await Promise.all(VIEWS.map((view) => view.preload()));
}

export const SAVED_NOTICE = '시각 자료를 PNG로 저장했습니다.';
export const MISSING_TABLE = '원본 자료를 찾을 수 없습니다.';

export interface ExhibitCardProps {
  exhibit: Exhibit;
  /** The tables the exhibit may draw on: the case's, then the session's imported ones. */
  tables: readonly CaseTable[];
  onInsert?: (exhibitId: string) => void;
  onShowData?: (tableId: string) => void;
  onNotice?: (text: string) => void;
  /** Without action buttons and tool rows. */
  compact?: boolean;
}

/** The exhibit with every shown label localised; the other fields as they are. */
function displayCopy(exhibit: Exhibit): Exhibit {
  const copy: Exhibit = {
    ...exhibit,
    title: visualLabel(exhibit.title),
    description: visualLabel(exhibit.description),
    unit: visualLabel(exhibit.unit),
  };
  if (typeof exhibit.svg === 'string') {
    try {
      copy.svg = localizeSvgLabels(exhibit.svg);
    } catch {
      // A text that is no well-formed SVG stays as stored; the figure view shows it as an image.
      copy.svg = exhibit.svg;
    }
  }
  if (exhibit.figure && Array.isArray(exhibit.figure.objects)) {
    copy.figure = { ...exhibit.figure, objects: exhibit.figure.objects.map((object) => ({ ...object, label: visualLabel(object.label) })) };
  }
  if (Array.isArray(exhibit.decisionLabels)) copy.decisionLabels = exhibit.decisionLabels.map((label) => visualLabel(label));
  return copy;
}

/** The given tables the exhibit draws on (its own and those its figure's objects read), each localised. */
function cardTables(exhibit: Exhibit, tables: readonly CaseTable[]): CaseTable[] {
  const ids = new Set<string>([exhibit.tableId]);
  for (const object of exhibit.figure?.objects ?? []) {
    if (object?.source && typeof object.source.tableId === 'string') ids.add(object.source.tableId);
  }
  return tables.filter((table) => ids.has(table.id)).map((table) => visualTable(table));
}

/** The view of the exhibit's kind, by the dispatch order of the card. */
function chooseView(exhibit: Exhibit, main: CaseTable, tables: CaseTable[]): { name: string; view: ReactNode } {
  const props = { exhibit, table: main };
  if (exhibit.kind === 'static-figure' && typeof exhibit.svg === 'string' && exhibit.svg !== '') {
    return { name: 'StaticFigureView', view: <StaticFigureView svg={exhibit.svg} title={exhibit.title} /> };
  }
  switch (exhibit.kind) {
    case 'custom-diagram':
      return { name: 'CustomDiagramView', view: <CustomDiagramView exhibit={exhibit} tables={tables} /> };
    case 'wafer-map':
    case 'package-map':
      return { name: 'SpatialMapView', view: <SpatialMapView {...props} /> };
    case 'time-trace':
      return { name: 'TimeTraceView', view: <TimeTraceView {...props} /> };
    case 'pareto':
      return { name: 'ParetoView', view: <ParetoView {...props} /> };
    case 'data-chart':
      return { name: 'DataChartView', view: <DataChartView {...props} /> };
    case 'schedule':
      return { name: 'ScheduleView', view: <ScheduleView {...props} /> };
    case 'wire-profile':
      return { name: 'WireProfileView', view: <WireProfileView {...props} /> };
    case 'timing-waveform':
      return { name: 'TimingWaveformView', view: <TimingWaveformView {...props} /> };
    case 'stack-section':
      return { name: 'StackSectionView', view: <StackSectionView {...props} /> };
    case 'facility-map':
      return { name: 'FacilityMapView', view: <FacilityMapView {...props} /> };
    case 'comparison':
      return { name: 'ComparisonView', view: <ComparisonView {...props} /> };
    default:
      return { name: 'ConceptStackView', view: <ConceptStackView {...props} /> };
  }
}

/** The figure to export: the SVG of the largest on-screen area, else the first image. */
function exportedElement(area: HTMLElement): SVGSVGElement | HTMLImageElement | null {
  let best: SVGSVGElement | null = null;
  let bestArea = -1;
  for (const svg of Array.from(area.querySelectorAll('svg'))) {
    const box = svg.getBoundingClientRect();
    const size = box.width * box.height;
    if (size > bestArea) {
      best = svg;
      bestArea = size;
    }
  }
  return best ?? area.querySelector('img');
}

/** Every legend entry the chart kit drew inside the area, with the colour its text is shown in. */
function legendEntries(area: HTMLElement): LegendEntry[] {
  return Array.from(area.querySelectorAll('.recharts-legend-item')).map((item) => {
    const text = item.querySelector('.recharts-legend-item-text') ?? item;
    return { text: text.textContent ?? '', color: getComputedStyle(text).color };
  });
}

/**
 * The one component through which the window shows an exhibit: localised
 * texts and tables, the view of its kind inside the hover layer, and the
 * source-data, PNG and insert actions (none in the compact form).
 */
export function ExhibitCard({ exhibit, tables, onInsert, onShowData, onNotice, compact = false }: ExhibitCardProps) {
  const display = useMemo(() => displayCopy(exhibit), [exhibit]);
  const own = useMemo(() => cardTables(exhibit, tables), [exhibit, tables]);
  const area = useRef<HTMLDivElement>(null);
  const main = own.find((table) => table.id === exhibit.tableId);
  const className = `evidence-card ${styles.card}${compact ? ` evidence-compact ${styles.compact}` : ''}`;

  if (!main) {
    return (
      <section className={className} data-evidence-id={exhibit.id}>
        <p className={styles.missing}>{MISSING_TABLE}</p>
      </section>
    );
  }

  const chosen = chooseView(display, main, own);
  const eyebrow = exhibit.kind === 'static-figure' ? '맞춤 시각 자료' : exhibit.kind.toUpperCase();
  const labels = Array.isArray(display.decisionLabels) ? display.decisionLabels : [];

  const exportPng = async () => {
    const figureArea = area.current;
    if (!figureArea) return;
    const element = exportedElement(figureArea);
    if (!element) return;
    let title = display.title;
    if (exhibit.kind === 'time-trace') {
      const xUnit = findColumn(main, exhibit.xKey)?.column.unit ?? '';
      title += ` · X: ${xUnit} / Y: ${display.unit}`;
    }
    try {
      const saved = await exportFigurePng(element, title, legendEntries(figureArea));
      if (saved) onNotice?.(SAVED_NOTICE);
    } catch (error) {
      onNotice?.(ipcErrorMessage(error));
    }
  };

  const sourceTable = exhibit.sourceTableIds?.[0] ?? exhibit.tableId;

  return (
    <section className={className} data-evidence-id={exhibit.id}>
      <header className={styles.header}>
        <div className={styles.heading}>
          <span className={styles.eyebrow}>{eyebrow}</span>
          <h3 className={styles.title}>{display.title}</h3>
        </div>
        {!compact && (
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.action}
              title="원본 데이터 보기"
              aria-label={`${display.title} 원본 데이터`}
              onClick={() => onShowData?.(sourceTable)}
            >
              <Table2 size={17} aria-hidden />
            </button>
            <button type="button" className={styles.action} title="PNG 저장" aria-label={`${display.title} PNG 저장`} onClick={() => void exportPng()}>
              <ImageDown size={17} aria-hidden />
            </button>
            <button
              type="button"
              className={styles.action}
              title="답안에 자료 추가"
              aria-label={`${display.title} 답안에 추가`}
              onClick={() => onInsert?.(exhibit.id)}
            >
              <FilePlus2 size={17} aria-hidden />
            </button>
          </div>
        )}
      </header>
      {display.description !== '' && <p className={`evidence-description ${styles.description}`}>{display.description}</p>}
      <ValueTooltipLayer>
        <div key={exhibit.id} ref={area} className={`evidence-figure ${styles.figure}`} data-view={chosen.name}>
          {labels.length > 0 && <p className={styles.decision}>{labels.join(' · ')}</p>}
          {chosen.view}
        </div>
      </ValueTooltipLayer>
    </section>
  );
}
