/**
 * The page's typed client of the main process. Every screen reaches the
 * main process only through `bridge()`; its members and their argument and
 * result types come from the one channel table in shared/channels/.
 */
import { createBridgeClient, type QuellorBridge } from '../shared/channels';

interface RawBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (payload: unknown) => void): () => void;
}

let client: QuellorBridge | null = null;

/** The typed bridge client; fails when the page runs outside the application window. */
export function bridge(): QuellorBridge {
  if (client) return client;
  const raw = (globalThis as { quellor?: RawBridge }).quellor;
  if (!raw || typeof raw.invoke !== 'function' || typeof raw.on !== 'function') {
    throw new Error('프로그램 창 밖에서는 실행할 수 없습니다.');
  }
  client = createBridgeClient({
    invoke: (channel, args) => raw.invoke(channel, ...args),
    subscribe: (channel, listener) => raw.on(channel, listener),
  });
  return client;
}

/** The typed bridge client, or nothing when the page runs outside the application window. */
export function tryBridge(): QuellorBridge | null {
  try {
    return bridge();
  } catch {
    return null;
  }
}
