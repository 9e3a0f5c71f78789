import { createModelSettings } from '../../shared/ai/models';
import type { ScreenProps } from '../app/screens';
import { GenerationForm } from './GenerationForm';

/** The body of the shell's generation dialog: the form, fed from the shell's state. */
export function GenerationDialog({ state, store, actions }: ScreenProps) {
  const generation = actions.generation;
  return (
    <GenerationForm
      jobs={state.jobs}
      defaults={state.generationDefaults}
      history={state.generationHistory}
      settings={state.modelSettings.generation}
      connected={state.auth.connected}
      reportsFailures={state.operatorReports}
      busy={state.generating}
      progress={state.generationProgress}
      waitNotice={state.generationWait}
      error={state.generationNotice}
      onClearError={generation.clearNotice}
      onGenerate={(payload, recovery) => void generation.run(payload, recovery)}
      onConnect={() => actions.openDialog('settings')}
      onContinueWaiting={generation.continueWaiting}
      onModelSettingsChange={(settings) => store.set({ modelSettings: createModelSettings(settings) })}
    />
  );
}
