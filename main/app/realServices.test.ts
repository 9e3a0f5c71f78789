/*
 * Checks how a real launch is put together: which channels its handler modules register, and which
 * heavy libraries its modules pull in when they load. The registration check runs in this process,
 * on a gate whose handle method is wrapped to count calls. The load checks each start a fresh Node
 * process, because this one has already imported the services and could not tell what a start-up
 * alone would load. Each child prints one JSON object, which the test parses.
 */
import { describe, expect, it } from 'vitest';
import { REQUEST_CHANNELS, type RequestChannel } from '../../shared/channels';
import { FakeHost } from '../../test/fakes/FakeHost';
import { RequestGate } from '../bridge/gate';
import { registerHandlers, type AppContext } from '../bridge/handlers';
import { realHandlers } from './realServices';
import type { AppServices } from './services';
import { shellHandlers } from './startup';
import { gateState } from '../../test/fakes/gateState';

/** Services that only need to exist while the modules register: nothing is called. */
const idle = new Proxy({}, { get: () => new Proxy({}, { get: () => undefined }) }) as unknown as AppServices;

describe('handler modules of a real launch', () => {
  it('register every channel of the table exactly once, and no handler without a channel', () => {
    const gate = new RequestGate(gateState({ connected: true, origins: [] }));
    const registrations = new Map<string, number>();
    // The bound original is kept before the method is replaced; calling gate.handle from inside
    // the wrapper would call the wrapper again without end.
    const handle = gate.handle.bind(gate);
    gate.handle = ((channel: RequestChannel, handler: never) => {
      registrations.set(channel, (registrations.get(channel) ?? 0) + 1);
      handle(channel, handler);
    }) as typeof gate.handle;
    const context = { host: new FakeHost(), services: idle, writableSessions: new Set() } as unknown as AppContext<AppServices>;

    registerHandlers(gate, context, [...shellHandlers(), ...realHandlers()]);

    // Both sides are sorted because the modules register by area, not in the order of the table; a
    // missing or an extra channel then still shows.
    const table = REQUEST_CHANNELS.map((entry) => entry.channel).sort();
    expect([...registrations.keys()].sort()).toEqual(table);
    expect([...registrations.values()].every((count) => count === 1)).toBe(true);
    expect(gate.registered().sort()).toEqual(table);
    expect(gate.unregistered()).toEqual([]);
  });
});

describe('start-up cost', () => {
  it('does not load the workbook library until an export or an import needs it', async () => {
    const { execFile } = await import('node:child_process');
    // The cache that createRequire exposes is shared by the whole process and keyed by file path,
    // so it lists the CommonJS modules that importing launch.ts loaded.
    const script = `await import(${JSON.stringify(new URL('./launch.ts', import.meta.url).href)});
const { createRequire } = await import('node:module');
const loaded = Object.keys(createRequire(import.meta.url).cache);
process.stdout.write(JSON.stringify({ exceljs: loaded.some((file) => file.includes('/node_modules/exceljs/')), any: loaded.length }));`;
    // The tsx loader lets the child import TypeScript, and the module input type allows top-level
    // await in the script. A child that fails rejects here, before its output is parsed.
    const output = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    const seen = JSON.parse(output) as { exceljs: boolean; any: number };
    // Other CommonJS packages are loaded, so the check would see the library if it were.
    expect(seen.any).toBeGreaterThan(0);
    expect(seen.exceljs).toBe(false);
  });

  it('does not load the media library of clip exports with the services start-up builds', async () => {
    const { execFile } = await import('node:child_process');
    // Every module address the services' graph resolves, ES modules included, as a resolve hook sees them.
    const hook = `let port; export function initialize(data) { port = data.port; }
export async function resolve(specifier, context, next) { const found = await next(specifier, context); port.postMessage(found.url); return found; }`;
    // The hook runs on a thread of its own, so it posts each address back through a message port.
    // It is registered before the import because it sees only later resolutions. The pause lets
    // posted messages arrive, and closing the port lets the child exit. An import() inside a
    // function is resolved only when that function runs, so a library loaded that way stays out of
    // the list.
    const script = `const { register } = await import('node:module');
const { MessageChannel } = await import('node:worker_threads');
const { port1, port2 } = new MessageChannel();
const seen = [];
port1.on('message', (url) => seen.push(url));
register(${JSON.stringify(`data:text/javascript,${encodeURIComponent(hook)}`)}, { data: { port: port2 }, transferList: [port2] });
await import(${JSON.stringify(new URL('./realServices.ts', import.meta.url).href)});
await new Promise((resolve) => setTimeout(resolve, 200));
port1.close();
process.stdout.write(JSON.stringify({ media: seen.some((url) => url.includes('/node_modules/mediabunny/')), services: seen.some((url) => url.endsWith('/main/exports/FileExports.ts')) }));`;
    const output = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], (error, stdout) => (error ? reject(error) : resolve(stdout))),
    );
    const seen = JSON.parse(output) as { media: boolean; services: boolean };
    // The export service itself is in the graph, so the hook would see the library if it were.
    expect(seen.services).toBe(true);
    expect(seen.media).toBe(false);
  });
});
