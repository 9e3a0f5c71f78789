/**
 * The AI service as the run service sees it, telling a test the moment a
 * job's turn begins or a chat reply has come back: events to wait on,
 * where a test would otherwise poll the agent's call log against a clock.
 */
import type { AiJobRunner } from '../../main/ai/ports';

export interface AiWatch {
  /** Called as an agent turn is asked for, inside its job (its time limit armed). */
  onRun?: (prompt: string) => void;
  /** Called once a chat reply has come back, before the run service sees it. */
  onReply?: () => void;
}

export function watchedAi(ai: AiJobRunner, watch: AiWatch): AiJobRunner {
  return {
    get busy() {
      return ai.busy;
    },
    get models() {
      return ai.models;
    },
    modelFor: (purpose) => ai.modelFor(purpose),
    acceptsImages: (model) => ai.acceptsImages(model),
    operation: (job, options) => ai.operation(job, options),
    run: (prompt, options) => {
      watch.onRun?.(prompt);
      return ai.run(prompt, options);
    },
    cancel: () => ai.cancel(),
    send: async (payload, onEvent) => {
      const reply = await ai.send(payload, onEvent);
      watch.onReply?.();
      return reply;
    },
  };
}

/** A promise and the function that settles it: an event a test waits on. */
export function signal(): { happened: Promise<void>; fire: () => void } {
  let fire!: () => void;
  const happened = new Promise<void>((resolve) => (fire = resolve));
  return { happened, fire };
}
