import { Mic, Send, Volume2, VolumeX } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { PT_SAMPLE_RATE } from '../../shared/audio/wav';
import type { PtRun, PtTurn } from '../../shared/pt/types';
import { formatClock } from '../util/clock';
import type { PtController, PtView } from './ptController';
import { BusyLabel, LevelMeter, TypedAnswerBox } from './ptParts';
import { ptMediaUrl } from './ptRun';
import { answerRecordControl, awaitingAnswer, endDisabled, isScreenMode } from './ptStage';
import styles from './PtStage.module.css';

export interface PtDefenseSectionProps {
  controller: PtController;
  view: PtView;
  run: PtRun;
  model: string;
  effort: string;
}

function TurnView({ run, turn }: { run: PtRun; turn: PtTurn }) {
  const audio = turn.role === 'user' ? turn.audio : null;
  return (
    <li className={turn.role === 'user' ? `${styles.turn} ${styles.turnUser}` : styles.turn}>
      <strong>{turn.role === 'assistant' ? '면접관' : '나'}</strong>
      <p>{turn.text}</p>
      {audio && <audio className={styles.player} controls preload="none" aria-label="답변 녹음" src={ptMediaUrl(run.id, audio)} />}
    </li>
  );
}

/** The defence: the interviewer's question, spoken once, and the answer recorded or typed and sent. */
export function PtDefenseSection({ controller, view, run, model, effort }: PtDefenseSectionProps) {
  const screen = isScreenMode(run);
  const busy = view.busyLabel !== '';
  const pending = run.pendingAnswer;
  const record = answerRecordControl(run, view);
  const turns = run.turns;
  const shown = screen ? turns.slice(-1) : turns;
  const earlier = screen ? turns.slice(0, -1) : [];
  const answerSeconds = Math.floor((pending?.duration ?? 0) + view.captureSamples / PT_SAMPLE_RATE);
  // A turn that arrives comes into view, wherever the short dock was scrolled to; a run opened shows its section from the top.
  const conversation = useRef<HTMLUListElement>(null);
  const newestAt = turns.length > 0 ? turns[turns.length - 1].at : 0;
  const shownAt = useRef(newestAt);
  useEffect(() => {
    if (newestAt === shownAt.current) return;
    shownAt.current = newestAt;
    if (newestAt) conversation.current?.scrollIntoView({ block: 'nearest' });
  }, [newestAt]);

  return (
    <div className={styles.section} data-section="defense">
      <div className={styles.headline}>
        <h3>{`${model} · 추론 ${effort}`}</h3>
        <button type="button" className="secondary-button" onClick={controller.toggleMute}>
          {view.voiceMuted ? <VolumeX size={15} aria-hidden /> : <Volume2 size={15} aria-hidden />}
          {view.voiceMuted ? '질문 음성 켜기' : '질문 음성 끄기'}
        </button>
      </div>
      <p className={styles.status} data-voice-status>
        {view.questionPlaying ? '면접관이 질문하고 있습니다.' : view.voiceStatus || '마이크를 연결하여 질의응답을 이어가세요.'}
      </p>
      {pending?.error && <p className={styles.warning}>{pending.error}</p>}

      <ul ref={conversation} className={styles.turns} aria-live="polite" aria-label="질의응답">
        {shown.map((turn) => (
          <TurnView key={`${turn.role}-${turn.at}`} run={run} turn={turn} />
        ))}
      </ul>
      {earlier.length > 0 && (
        <details className={styles.details}>
          <summary>{`이전 질의응답 ${earlier.length}개 보기`}</summary>
          <ul className={styles.turns}>
            {earlier.map((turn) => (
              <TurnView key={`${turn.role}-${turn.at}`} run={run} turn={turn} />
            ))}
          </ul>
        </details>
      )}

      <div className={styles.block}>
        <p className={styles.guide}>
          질문마다 <b>답변 녹음 시작 → 답변 전송</b> 순서로 진행합니다. 침묵이나 뜸 들이기로 자동 제출되지 않습니다.
        </p>
        {view.micLive ? (
          <div className={styles.micRow}>
            <span className={styles.live} aria-hidden />
            <LevelMeter level={view.micLevel} label="마이크 입력 크기" />
            <span>{`답변 녹음 중 · ${formatClock(answerSeconds)}`}</span>
          </div>
        ) : (
          pending && <p className={styles.status}>{`녹음한 답변 ${formatClock(Math.floor(pending.duration))} · 전송 대기`}</p>
        )}
        <div className={`${styles.row} ${styles.nextStep}`} data-next-step>
          <button type="button" className="secondary-button" disabled={record.disabled} onClick={() => void controller.startAnswer()}>
            <Mic size={15} aria-hidden />
            {record.label}
          </button>
          <button type="button" className="primary-button" disabled={busy || (!view.micLive && !pending)} onClick={() => void controller.sendAnswer()}>
            <Send size={15} aria-hidden />
            답변 전송
          </button>
          {!awaitingAnswer(run) && (
            <button type="button" className="secondary-button" disabled={busy} onClick={() => void controller.askAgain()}>
              면접관 질문 다시 요청
            </button>
          )}
          {!screen && (
            <button type="button" className="secondary-button" disabled={endDisabled(view.ending, view.busyLabel)} onClick={controller.openEndConfirm}>
              질의응답 마치기
            </button>
          )}
        </div>
        <TypedAnswerBox
          summary="전사 오류·음성 사용이 어려울 때 직접 답변"
          label="질의응답 직접 입력"
          sendLabel="입력한 답변 전송"
          value={view.typedAnswer}
          disabled={view.micLive || busy}
          onChange={controller.setTypedAnswer}
          onSend={() => void controller.sendAnswer(view.typedAnswer)}
        />
      </div>
      <div className={styles.foot}>
        <BusyLabel label={view.busyLabel} />
        <span>답변 전송을 눌러야 전사와 AI 응답이 시작됩니다. 스피커 소리가 마이크에 들어가면 이어폰을 사용해 주세요.</span>
      </div>
    </div>
  );
}
