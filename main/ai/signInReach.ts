/**
 * Whether the sign-in page can be reached at all: a connection to the agent
 * vendor's sign-in host, or to the proxy the environment names for it. It
 * only opens and closes a connection; nothing is sent.
 */
import net from 'node:net';

export const SIGN_IN_HOST = 'auth.openai.com';
const REACH_MS = 8_000;

/** Checks whether the sign-in host can be reached; answers false at the first failure or after its time. */
export type SignInReach = (signal: AbortSignal) => Promise<boolean>;

function bypassed(host: string, noProxy: string | undefined): boolean {
  return (noProxy ?? '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .some((entry) => entry === '*' || (entry !== '' && (host === entry.replace(/^\./, '') || host.endsWith(entry.startsWith('.') ? entry : `.${entry}`))));
}

/** The first hop towards `host` on port 443: the proxy of the environment, unless `NO_PROXY` exempts the host. */
export function firstHop(host: string, env: Record<string, string | undefined>): { host: string; port: number } {
  const proxy = env.HTTPS_PROXY ?? env.https_proxy ?? env.ALL_PROXY ?? env.all_proxy;
  if (proxy && !bypassed(host, env.NO_PROXY ?? env.no_proxy)) {
    try {
      const url = new URL(proxy.includes('://') ? proxy : `http://${proxy}`);
      return { host: url.hostname.replace(/^\[|\]$/g, ''), port: Number(url.port) || (url.protocol === 'https:' ? 443 : 1080) };
    } catch {
      // Not an address: the program will not use it either.
    }
  }
  return { host, port: 443 };
}

/** The system's reach check: a TCP connection to the first hop within eight seconds. */
export function systemSignInReach(env: Record<string, string | undefined> = process.env): SignInReach {
  return (signal) =>
    new Promise<boolean>((resolve) => {
      const hop = firstHop(SIGN_IN_HOST, env);
      const socket = net.connect({ host: hop.host, port: hop.port });
      const done = (reached: boolean) => {
        clearTimeout(timer);
        signal.removeEventListener('abort', abort);
        socket.destroy();
        resolve(reached);
      };
      const abort = () => done(true);
      const timer = setTimeout(() => done(false), REACH_MS);
      timer.unref?.();
      signal.addEventListener('abort', abort, { once: true });
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
    });
}
