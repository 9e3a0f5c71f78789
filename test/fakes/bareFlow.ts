/**
 * The run service over a runs folder and nothing else: no session store, AI
 * service or voice behind it, and a speech runtime that only says it has no
 * light model (so talks are recorded whole). Enough for work on run files and
 * talk audio: writing runs, storing and continuing a talk, the deadline tick.
 */
import { PtFlow, type PtFlowOptions } from '../../main/pt/PtFlow';

export function bareFlow(directory: string, options: Partial<PtFlowOptions> = {}): PtFlow {
  return new PtFlow({
    directory,
    voice: null as never,
    sessions: null as never,
    ai: null as never,
    runtime: { usesCompatibilityModel: async () => false } as never,
    getCase: () => undefined,
    ...options,
  });
}
