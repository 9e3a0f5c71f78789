/**
 * The agent's service of a real launch, in a module of its own: a launch
 * loads it ahead of the other services, so that its first sign-in check runs
 * while the rest are still loading.
 */
import { AiService } from '../ai/AiService';
import type { SignInReach } from '../ai/signInReach';
import type { ServiceFactory } from './services';

export interface AgentServiceOptions {
  /** The agent program (tests pass a fake agent). */
  agentPath?: string;
  /** Environment of the agent programs; the process's own unless given. */
  env?: Record<string, string | undefined>;
  /** Whether the sign-in page can be reached (tests say so themselves); a connection to its host unless given. */
  reachSignIn?: SignInReach;
}

export function agentService(options: AgentServiceOptions = {}): ServiceFactory['ai'] {
  return ({ dataDir }) => new AiService({ dataDir, agentPath: options.agentPath, env: options.env, reachSignIn: options.reachSignIn });
}
