import { ChevronLeft, ChevronRight, FileDown, X } from 'lucide-react';
import type { ReactNode } from 'react';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import { formatClock } from '../util/clock';
import type { PtController, PtView } from './ptController';
import { PauseControl, TalkPlayer, talkClock } from './ptParts';
import { ptMediaUrl } from './ptRun';
import { isScreenMode, secondsLeft } from './ptStage';
import styles from './PtStage.module.css';

export interface PtStageLayerProps {
  controller: PtController;
  view: PtView;
  run: PtRun;
  settings: PtTiming;
  children: ReactNode;
}

const HEADINGS = {
  present: ['PRESENTATION', '최종 발표'],
  defense: ['LIVE Q&A', '발표 질의응답'],
  complete: ['REVIEW', '전체 연습 결과'],
} as const;

/** The room over the workspace: the deck (or the submitted answer), the saved talk and the stage's section. */
export function PtStageLayer({ controller, view, run, settings, children }: PtStageLayerProps) {
  const stage = run.stage === 'defense' || run.stage === 'complete' ? run.stage : 'present';
  const [eyebrow, title] = HEADINGS[stage];
  const busy = view.busyLabel !== '';
  const closeOff = view.micLive || busy;
  const screen = isScreenMode(run);
  const deck = run.deck;
  const lastPage = Math.max(1, deck?.pages ?? 1);
  const talk = run.presentation;
  const answer = (run.snapshot?.answer ?? '').trim();

  return (
    <div className={styles.layer} role="region" aria-label={title} data-layer={stage}>
      <header className={styles.layerHead}>
        <div>
          <p className={styles.eyebrow}>{`QUELLOR · ${eyebrow}`}</p>
          <h2 className={styles.layerTitle}>{title}</h2>
        </div>
        <span className={styles.controls}>
          {stage !== 'complete' && <PauseControl controller={controller} view={view} run={run} />}
          {stage === 'defense' && (
            <span className={styles.clock} aria-label="질의응답 남은 시간">
              {formatClock(secondsLeft(run, settings, view.clockNow))}
            </span>
          )}
          {stage === 'complete' && (
            <button type="button" className="primary-button" disabled={closeOff} onClick={() => void controller.exportResult()}>
              <FileDown size={16} aria-hidden />
              연습 결과 PDF 저장
            </button>
          )}
          <button type="button" className={styles.iconButton} aria-label="풀이 내용 보기" title="풀이 내용 보기" disabled={closeOff} onClick={controller.closeOverlay}>
            <X size={18} aria-hidden />
          </button>
        </span>
      </header>
      <div className={stage === 'complete' ? `${styles.layerBody} ${styles.layerBodyResult}` : styles.layerBody}>
        <div className={styles.deckColumn}>
          {screen ? (
            <section className={styles.card}>
              <h3>제출한 풀이 답안</h3>
              <p className={styles.answerText}>{answer === '' ? '작성한 텍스트가 없습니다.' : answer}</p>
            </section>
          ) : (
            <section className={styles.card} aria-label="발표자료">
              {deck && deck.pages > 0 && (
                <img className={styles.slide} src={ptMediaUrl(run.id, `page-${view.slidePage}.png`)} alt={`제출 발표자료 ${view.slidePage}쪽`} />
              )}
              <div className={styles.slideNav}>
                <button type="button" className="secondary-button" disabled={view.slidePage <= 1} onClick={() => void controller.goToPage(view.slidePage - 1)}>
                  <ChevronLeft size={16} aria-hidden />
                  이전
                </button>
                <span>{`${view.slidePage} / ${deck?.pages ?? 0}`}</span>
                <button type="button" className="secondary-button" disabled={view.slidePage >= lastPage} onClick={() => void controller.goToPage(view.slidePage + 1)}>
                  다음
                  <ChevronRight size={16} aria-hidden />
                </button>
              </div>
              {deck && (
                <p className={styles.caption}>
                  {`${deck.name} · ${deck.converter} 변환${deck.lateSeconds > 0 ? ` · 작성 종료 후 ${deck.lateSeconds}초에 제출` : ''}`}
                </p>
              )}
            </section>
          )}
          {talk && talk.duration > 0 && (
            <section className={styles.card}>
              <h3>{`저장된 발표 음성 · ${talkClock(run)}`}</h3>
              <TalkPlayer run={run} revision={talk.audioRevision ?? talk.duration ?? 0} />
              <div className={styles.row}>
                <button type="button" className="secondary-button" disabled={busy || view.micLive} onClick={controller.exportAudio}>
                  발표 원본 음성 저장
                </button>
              </div>
            </section>
          )}
        </div>
        <div className={styles.sectionColumn}>
          <section className={styles.card}>{children}</section>
        </div>
      </div>
    </div>
  );
}
