import { Mic, Square } from 'lucide-react';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import { formatClock } from '../util/clock';
import type { PtController, PtView } from './ptController';
import { BusyLabel, LevelMeter, talkClock, TalkPlayer, TranscriptCheck } from './ptParts';
import { isScreenMode, samplesToSeconds, talkBlock, talkStartLabel, timingOf } from './ptStage';
import styles from './PtStage.module.css';
import { withParticle } from '../../shared/localize/particles';

export interface PtPresentationSectionProps {
  controller: PtController;
  view: PtView;
  run: PtRun;
  settings: PtTiming;
}

/** The talk: start or continue its recording, end it, transcribe it, check the transcript and go on to the defence. */
export function PtPresentationSection({ controller, view, run, settings }: PtPresentationSectionProps) {
  const screen = isScreenMode(run);
  const busy = view.busyLabel !== '';
  const talk = run.presentation;
  const block = talkBlock(run);
  const chunked = talk?.chunked === true;
  const transcribed = formatClock(samplesToSeconds(talk?.processedSamples ?? 0));

  return (
    <div className={styles.section} data-section="present">
      <h3>{screen ? '제출한 화면을 보며 발표하세요' : '슬라이드를 넘기며 발표하세요'}</h3>
      <p className={styles.guide}>
        {screen
          ? '아래 문제·답안·자료·풀이 대화를 자유롭게 열람하며 발표하세요. 답안 수정과 AI 추가 요청은 잠겨 있습니다. 발표는 최대 30분까지 녹음합니다.'
          : '마이크 음성과 슬라이드 이동 시점을 이 PC에 저장합니다. ← → 키로 넘길 수 있습니다. 발표는 최대 30분까지 녹음합니다.'}
      </p>

      {block === 'recording' && (
        <div className={styles.block} data-block="recording">
          {view.micLive ? (
            <>
              <div className={styles.micRow}>
                <span className={styles.live} aria-hidden />
                <span>{`발표 녹음 중 · ${formatClock(samplesToSeconds(view.captureOffset + view.captureSamples))}`}</span>
                <LevelMeter level={view.micLevel} label="마이크 입력 크기" />
              </div>
              {view.lowInput && <p className={styles.warning}>마이크 입력이 거의 없습니다. 음소거와 입력 장치를 확인하세요.</p>}
              <div className={`${styles.row} ${styles.nextStep}`} data-next-step>
                <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.finishTalk()}>
                  <Square size={14} aria-hidden />
                  발표 종료
                </button>
              </div>
              {chunked && (
                <p className={styles.status}>{`발표 중 전사 · ${transcribed}까지 완료${talk?.transcriptionError ? ' · 녹음은 계속 저장됩니다.' : ''}`}</p>
              )}
            </>
          ) : (
            <div className={`${styles.row} ${styles.nextStep}`} data-next-step>
              <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.beginTalk()}>
                <Mic size={16} aria-hidden />
                {talkStartLabel(run)}
              </button>
            </div>
          )}
        </div>
      )}

      {block === 'recorded' && talk && (
        <div className={styles.block} data-block="recorded">
          <p className={styles.status}>
            {`발표 음성 ${withParticle(talkClock(run), '을/를')} 저장했습니다. ${chunked ? `전사 완료 ${transcribed}` : '전사한 뒤 질의응답을 시작합니다.'}`}
          </p>
          {talk.transcriptionError && <p className={styles.warning} role="alert">{`${talk.transcriptionError} 완료된 구간과 원본 녹음을 저장했습니다.`}</p>}
          {chunked && !talk.transcriptionError ? (
            <p className={styles.status}>남은 발표 음성을 전사하고 있습니다.</p>
          ) : (
            <div className={`${styles.row} ${styles.nextStep}`} data-next-step>
              <button type="button" className="primary-button" disabled={busy} onClick={() => void controller.transcribeTalk()}>
                {chunked ? '남은 음성부터 전사' : '발표 음성 전사'}
              </button>
            </div>
          )}
        </div>
      )}

      {block === 'review' && talk && (
        <div className={styles.block} data-block="review">
          <strong>발표 전사문 확인</strong>
          <TranscriptCheck controller={controller} view={view} run={run} note="공정명·숫자 등 인식 오류만 수정해 주세요. 수정 내용도 기록됩니다.">
            <button
              type="button"
              className="primary-button"
              disabled={busy || view.transcriptDraft.trim() === ''}
              onClick={() => void controller.enterDefense()}
            >
              {`${timingOf(run, settings).defenseMinutes}분 음성 질의응답 시작`}
            </button>
          </TranscriptCheck>
        </div>
      )}

      {screen && talk && talk.duration > 0 && !view.micLive && (
        <details className={styles.details}>
          <summary>{`저장된 발표 음성 · ${talkClock(run)}`}</summary>
          <div className={styles.detailsBody}>
            <TalkPlayer run={run} revision={talk.audioRevision ?? 0} />
            <div className={styles.row}>
              <button type="button" className="secondary-button" disabled={busy} onClick={controller.exportAudio}>
                발표 원본 음성 저장
              </button>
            </div>
          </div>
        </details>
      )}

      <div className={styles.foot}>
        <BusyLabel label={view.busyLabel} />
        <span>{`로컬 음성 모델은 처음 사용할 때 다운로드합니다. ${view.speechReady ? '준비 완료' : ''}`.trim()}</span>
      </div>
    </div>
  );
}
