import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { PtRun, PtTiming } from '../../shared/pt/types';
import { bridge } from '../bridge';
import { formatClock } from '../util/clock';
import { pdfDeckRenderer } from './deckRender';
import { browserMicPorts } from './micPorts';
import { PtController, type ControllerClock, type ControllerProps, type QuestionPlayer } from './ptController';
import { PtDefenseSection } from './PtDefenseSection';
import { PtMicRecorder } from './PtMicRecorder';
import { PtPresentationSection } from './PtPresentationSection';
import { PtProgressBar } from './PtProgressBar';
import { PtResultSection } from './PtResultSection';
import { PtScreenDock } from './PtScreenDock';
import { PtStageLayer } from './PtStageLayer';
import { PtConfirm, PtStartDialog } from './PtStartDialog';
import { dockActive, dockFitKey, endDisabled, isPaused, isScreenMode, secondsLeft, slideKeyStep, slideKeysActive, stageLayerShown } from './ptStage';
import styles from './PtStage.module.css';

/** What the App gives the run's stage controller. */
export interface PtStageControllerProps {
  /** The practice session's id, which is also the run's. */
  id: string;
  settings: PtTiming;
  model: string;
  effort: string;
  /** A solving-chat reply is under way: resuming waits for it. */
  aiBusy?: boolean;
  /** Hears null first, then every run shown. */
  onChange(run: PtRun | null): void;
  onNotice(text: string): void;
  /** Saves the open session; waited for before the run service reads it. */
  persist(): Promise<void>;
  /** Registers the close hook, or nothing when the controller goes away. */
  onCloseReady(hook: (() => Promise<void>) | null): void;
  /** The solve clock of the running run reached zero. */
  onSolveTimeUp?(run: PtRun): void;
}

const BROWSER_CLOCK: ControllerClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** Plays a question's speech from its page address. */
function audioPlayer(url: string): QuestionPlayer {
  const audio = new Audio(url);
  const player: QuestionPlayer = {
    onEnded: null,
    onError: null,
    play: () => audio.play(),
    stop: () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
  audio.addEventListener('ended', () => player.onEnded?.());
  audio.addEventListener('error', () => player.onError?.());
  return player;
}

function createController(id: string, props: () => ControllerProps): PtController {
  const ports = browserMicPorts();
  return new PtController({
    id,
    api: bridge().pt,
    speech: bridge().mivra,
    clock: BROWSER_CLOCK,
    props,
    makeRecorder: (options) => new PtMicRecorder({ ports, ...options }),
    makePlayer: audioPlayer,
    deckRenderer: pdfDeckRenderer(),
  });
}

/**
 * The presentation run of the open practice session: the progress bar with
 * the dock, the stage layer, the start dialog and the two confirmations. The
 * App gives it a fresh instance for every session id.
 */
export function PtStageController(props: PtStageControllerProps) {
  const latest = useRef(props);
  latest.current = props;
  const [controller] = useState(() => createController(props.id, () => latest.current));
  const view = useSyncExternalStore(controller.subscribe, () => controller.state);

  useEffect(() => {
    controller.mount();
    return () => controller.unmount();
  }, [controller]);

  const run = view.currentRun;
  const keys = slideKeysActive(run, view.overlayOpen);
  useEffect(() => {
    if (!keys) return;
    const onKey = (event: KeyboardEvent) => {
      const step = slideKeyStep(event.key, event.target);
      if (step === 0) return;
      event.preventDefault();
      void controller.goToPage(controller.state.slidePage + step);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [keys, controller]);

  const { settings, model, effort } = props;
  const aiBusy = props.aiBusy ?? false;
  const layer = stageLayerShown(run, view.overlayOpen);
  const active = dockActive(run);
  const seconds = formatClock(secondsLeft(run, settings, view.clockNow));

  const section = (shown: PtRun) => {
    if (shown.stage === 'present') return <PtPresentationSection controller={controller} view={view} run={shown} settings={settings} />;
    if (shown.stage === 'defense') return <PtDefenseSection controller={controller} view={view} run={shown} model={model} effort={effort} />;
    if (shown.stage === 'complete') return <PtResultSection controller={controller} view={view} run={shown} />;
    return null;
  };

  return (
    <>
      <section
        className={`pt-stage ${styles.stage}`}
        aria-label="문제해결 PT 진행"
        data-stage={run?.stage ?? 'none'}
        data-paused={isPaused(run) ? 'true' : 'false'}
        data-mode={isScreenMode(run) ? 'screen' : 'slides'}
      >
        <PtScreenDock
          progress={<PtProgressBar controller={controller} view={view} settings={settings} aiBusy={aiBusy} hidden={layer} />}
          active={active}
          stage={run?.stage ?? 'solve'}
          seconds={seconds}
          onEnd={controller.openEndConfirm}
          endDisabled={endDisabled(view.ending, view.busyLabel)}
          fitKey={dockFitKey(run, view.micLive)}
        >
          {active && run ? section(run) : null}
        </PtScreenDock>
      </section>

      {layer && run && (
        <PtStageLayer controller={controller} view={view} run={run} settings={settings}>
          {section(run)}
        </PtStageLayer>
      )}

      {view.startDialogOpen && !run && (
        <PtStartDialog settings={settings} busy={view.busyLabel !== ''} onClose={controller.closeStartDialog} onStart={() => void controller.startRun()} />
      )}
      {view.submitConfirmOpen && run?.stage === 'solve' && !isPaused(run) && (
        <PtConfirm
          title="답안을 제출할까요?"
          text="현재 답안·차트·풀이 대화를 확정합니다. 제출 후에는 내용을 수정하거나 AI에 추가 요청할 수 없으며, 열람과 스크롤은 계속 사용할 수 있습니다."
          stay="계속 풀이하기"
          go={isScreenMode(run) ? '제출하고 발표 준비' : '제출하고 자료 작성'}
          disabled={view.busyLabel !== ''}
          onStay={controller.closeSubmitConfirm}
          onGo={() => void controller.submitSolve()}
        />
      )}
      {view.endConfirmOpen && run?.stage === 'defense' && (
        <PtConfirm
          title="질의응답을 지금 마칠까요?"
          text="남은 시간이 있어도 종료할 수 있습니다. 직접 입력 중인 답변은 마지막 답변으로 전송하고, 녹음 중인 답변은 임시저장합니다. 임시저장 녹음은 결과 화면에서 직접 전송하기 전까지 평가에 포함되지 않습니다."
          stay="계속 진행"
          go={view.ending ? '종료 중…' : '답변 저장하고 종료'}
          disabled={view.ending}
          onStay={controller.closeEndConfirm}
          onGo={() => void controller.endDefense()}
        />
      )}
    </>
  );
}
