import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CALLERS, FakeHost } from '../../test/fakes/FakeHost';
import type { MainWindow } from '../host/types';
import type { MaterialPreviewResult, RenderVisuals } from '../visuals/contract';
import { NEEDS_CONNECTION } from '../bridge/gate';
import { ProblemGenerator } from '../generation/ProblemGenerator';
import { MivraService } from '../mivra/MivraService';
import { PtFlow } from '../pt/PtFlow';
import { VoiceService } from '../voice/VoiceService';
import type { Timers } from '../util/clock';
import { NOT_READY } from '../bridge/handlers';
import type { ServiceFactory } from './services';
import { runApplication, startApplication, STARTUP_ERROR_TITLE, type HandlerModule, type StartOptions } from './startup';
import { LOCK_FILE } from './dataLock';
import { bootstrapHandlers } from './bootstrap';
import type { AiService } from '../ai/AiService';
import { DisplayPreferences } from '../display/DisplayPreferences';
import { ReviewInvitation } from '../review/ReviewInvitation';
import { SessionStore } from '../sessions/SessionStore';
import { createModelSettings } from '../../shared/ai/models';

let dataDir: string;
let runtimeFile: string;
const RUNTIME_DESCRIPTION = {
  engineVersion: '1',
  model: { file: 'm.bin', name: '시험 모델', bytes: 1, sha256: '0'.repeat(64), url: 'https://models.invalid/m.bin' },
  licenses: {},
};
/** What start-up printed for the user on standard error. */
let reported: string[] = [];

beforeEach(async () => {
  reported = [];
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quellor-start-'));
  runtimeFile = path.join(dataDir, 'mivra-runtime.json');
  await fs.writeFile(runtimeFile, JSON.stringify(RUNTIME_DESCRIPTION));
});

afterEach(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

/** Services that log what start-up does with them; the run-side services are the real stand-ins. */
function recordingFactory(log: string[], fail: Partial<Record<string, unknown>> = {}) {
  const state = {
    connected: false,
    aiCancels: 0,
    aiDisposals: 0,
    mivraCancels: 0,
    ptDisposals: 0,
    config: undefined as unknown,
    renderVisuals: undefined as RenderVisuals | undefined,
  };
  const attached: MainWindow[] = [];
  const init = (name: string) => async () => {
    log.push(`init ${name}`);
    if (name in fail) throw fail[name];
  };
  /** Logs the initialize step of a real service and can make it fail. */
  const logged = <T extends { initialize(): Promise<void> }>(service: T, name: string): T => {
    const initialize = service.initialize.bind(service);
    service.initialize = async () => {
      await init(name)();
      await initialize();
    };
    return service;
  };
  const factory: ServiceFactory = {
    reviewInvitation: (input) => {
      log.push('build reviewInvitation');
      return logged(new ReviewInvitation(input), 'reviewInvitation');
    },
    display: (input) => {
      log.push('build display');
      const display = new DisplayPreferences(input);
      const attach = display.attach.bind(display);
      display.attach = (window) => {
        log.push('attach display');
        attached.push(window);
        attach(window);
      };
      const flush = display.flush.bind(display);
      display.flush = async () => {
        await flush();
        log.push('display flushed');
      };
      return logged(display, 'display');
    },
    sessions: (input) => {
      log.push(`build sessions ${path.relative(dataDir, input.folder)}`);
      return logged(new SessionStore(input), 'sessions');
    },
    ai: () => {
      log.push('build ai');
      const ai = {
        initialize: init('ai'),
        get connected() {
          return state.connected;
        },
        status: async () => {
          log.push('ai status');
          return { connected: state.connected, email: '', model: 'chat-model', message: '', canImport: false };
        },
        getSettings: () => ({ connected: state.connected, ...createModelSettings() }),
        cancel: () => {
          state.aiCancels += 1;
        },
        dispose: () => {
          state.aiDisposals += 1;
        },
      };
      return ai as unknown as AiService;
    },
    generator: (input) => {
      log.push('build generator');
      state.renderVisuals = input.renderVisuals;
      const generator = new ProblemGenerator({ ...input, cases: [], archivedCases: [] });
      const initialize = generator.initialize.bind(generator);
      generator.initialize = async () => {
        await init('generator')();
        await initialize();
      };
      return generator;
    },
    engineDir: () => {
      log.push('engineDir');
      return path.join(dataDir, 'engine');
    },
    mivra: (input) => {
      log.push(`build mivra ${path.relative(dataDir, input.engineDir)}`);
      state.config = input.config;
      const mivra = new MivraService(input);
      mivra.initialize = init('mivra');
      mivra.cancel = () => {
        state.mivraCancels += 1;
        return true;
      };
      return mivra;
    },
    voice: ({ dataDir: folder, secureStorage }) => {
      log.push('build voice');
      const voice = new VoiceService({ dataDir: folder, secureStorage });
      voice.initialize = init('voice');
      return voice;
    },
    pt: (input) => {
      log.push(`build pt ${path.relative(dataDir, input.directory)}`);
      const pt = new PtFlow({ ...input, getCase: () => undefined });
      pt.initialize = init('pt');
      pt.dispose = () => {
        state.ptDisposals += 1;
      };
      (pt as unknown as { received: unknown }).received = input;
      return pt;
    },
    loadPreviewRenderer: async () => {
      throw new Error(NOT_READY);
    },
  };
  return { factory, state, attached };
}

class ManualTimers implements Timers {
  pending: { callback: () => void; ms: number }[] = [];
  setTimeout(callback: () => void, ms: number) {
    const entry = { callback, ms };
    this.pending.push(entry);
    return entry;
  }
  clearTimeout(handle: unknown) {
    this.pending = this.pending.filter((entry) => entry !== handle);
  }
  fire() {
    const due = this.pending;
    this.pending = [];
    for (const entry of due) entry.callback();
  }
}

function options(host: FakeHost, factory: ServiceFactory, log: string[], extra: Partial<StartOptions> = {}): StartOptions {
  const originalSetScheme = host.setSchemeHandler.bind(host);
  host.setSchemeHandler = (handler) => {
    log.push('scheme handler');
    originalSetScheme(handler);
  };
  const originalCreate = host.createMainWindow.bind(host);
  host.createMainWindow = async (windowOptions) => {
    log.push('create window');
    return originalCreate(windowOptions);
  };
  return {
    host,
    dataDir,
    env: {},
    platform: 'linux',
    sourceDir: path.join(dataDir, 'main'),
    pageDir: path.join(dataDir, 'page'),
    runtimeConfigFile: runtimeFile,
    services: factory,
    hasCase: () => true,
    version: '1.4.8',
    onStep: (step) => log.push(`step ${step}`),
    report: (text) => reported.push(text),
    ...extra,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  it('builds and initialises every service strictly in order, then the server, the channels and the window', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    const loads = { loadAgent: async () => void log.push('load agent'), load: async () => void log.push('load the rest') };
    const app = await startApplication(options(host, factory, log, loads));
    expect(log).toEqual([
      // The agent's service first, and its sign-in check before the other modules load.
      'load agent',
      'step ai',
      'build ai',
      'init ai',
      'ai status',
      'load the rest',
      'step reviewInvitation',
      'build reviewInvitation',
      'init reviewInvitation',
      'step display',
      'build display',
      'init display',
      'step sessions',
      'build sessions sessions',
      'init sessions',
      'step generator',
      'build generator',
      'init generator',
      'step engineDir',
      'engineDir',
      'step mivra',
      'build mivra engine',
      'init mivra',
      'step voice',
      'build voice',
      'init voice',
      'step pt',
      'build pt pt-runs',
      'init pt',
      'step server',
      'scheme handler',
      'step channels',
      'step window',
      'create window',
      'attach display',
      'step allClosed',
    ]);
    expect(state.config).toEqual(RUNTIME_DESCRIPTION);
    const received = (app.context.services.pt as unknown as { received: Record<string, unknown> }).received;
    expect(received.sessions).toBe(app.context.services.sessions);
    expect(received.ai).toBe(app.context.services.ai);
    expect(received.runtime).toBe(app.context.services.mivra.runtime);
    expect(app.gate.unregistered()).toEqual([]);
    // That check is handed out once, to the first start-up bundle.
    const first = app.context.takeFirstSignInCheck?.();
    await expect(first?.status).resolves.toMatchObject({ connected: false });
    expect(app.context.takeFirstSignInCheck?.()).toBeNull();
    const window = host.mainWindow!;
    expect(window.options).toEqual({
      width: 1540,
      height: 960,
      minWidth: 1150,
      minHeight: 720,
      backgroundColor: '#fff8f3',
      title: 'Tavarin',
    });
    expect(window.loads).toEqual(['quellor://app/index.html']);
    // Applied when attached, before the page loads, and again once it has loaded.
    expect(window.zoomHistory).toEqual([1, 1]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an initialize that fails', { ai: new Error('AI 설정을 읽지 못했습니다.') }, 'AI 설정을 읽지 못했습니다.'],
    ['a failure without a message', { sessions: 'disk gone' }, 'disk gone'],
  ])('shows "Quellor 시작 오류" and quits after %s, leaving no partial start', async (_name, fail, message) => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log, fail);
    expect(await runApplication(options(host, factory, log))).toBeNull();
    expect(host.dialogs.callsOf('error')).toEqual([{ title: STARTUP_ERROR_TITLE, message }]);
    expect(host.quitCalls).toBe(1);
    expect(host.windows).toEqual([]);
    expect(log).not.toContain('build pt pt-runs');
    expect(log).not.toContain('scheme handler');
    expect(state.ptDisposals).toBe(0);
  });

  it('fails the start when the speech runtime description cannot be parsed', async () => {
    await fs.writeFile(runtimeFile, '{ not json');
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    expect(await runApplication(options(host, factory, log))).toBeNull();
    const [box] = host.dialogs.callsOf('error') as { title: string; message: string }[];
    expect(box.title).toBe('Quellor 시작 오류');
    expect(box.message).toMatch(/JSON/);
    expect(log).not.toContain('init mivra');
    expect(state.aiDisposals).toBe(1);
    expect(host.quitCalls).toBe(1);
  });

  it('fails the start and closes the window when the page does not load', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    const create = host.createMainWindow.bind(host);
    host.createMainWindow = async (o) => {
      const window = await create(o);
      window.load = async () => {
        throw new Error('페이지를 열지 못했습니다.');
      };
      return window;
    };
    expect(await runApplication(options(host, factory, log))).toBeNull();
    expect(host.dialogs.callsOf('error')).toEqual([{ title: 'Quellor 시작 오류', message: '페이지를 열지 못했습니다.' }]);
    expect(host.windows[0].isDestroyed()).toBe(true);
    expect(state.ptDisposals).toBe(1);
  });

  it('answers channels of unbuilt features with one clear sentence, behind the gate', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    await startApplication(options(host, factory, log));
    await expect(host.invoke('pt:start', ['run-1'])).rejects.toThrow(NEEDS_CONNECTION);
    state.connected = true;
    await expect(host.invoke('pt:start', ['run-1'])).rejects.toThrow(NOT_READY);
    await expect(host.invoke('mivra:list', [])).rejects.toThrow(NOT_READY);
    await expect(host.invoke('display:set', [1.2], 'iframe')).rejects.toThrow('허용되지 않은 요청입니다.');
    await expect(host.invoke('display:set', [1.2])).resolves.toEqual({ factor: 1.2 });
  });

  it('answers the start-up bundle without a connection with empty lists but the defaults, timing and version', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory } = recordingFactory(log);
    const handlers = [
      bootstrapHandlers({
        cases: () => [{ id: 'c1' } as never],
        archivedCases: () => [{ id: 'a1' } as never],
        jobs: () => [{ id: 'fab' } as never],
        generationDefaults: () => ({ minutes: 35 }) as never,
      }),
    ];
    await startApplication(options(host, factory, log, { handlers }));
    const state = (await host.invoke('app:bootstrap')) as Record<string, unknown>;
    expect(state).toEqual({
      cases: [],
      auth: { connected: false, email: '', model: 'chat-model', message: '', canImport: false },
      sessions: [],
      model: createModelSettings().model,
      settings: { connected: false, ...createModelSettings() },
      jobs: [],
      generationDefaults: { minutes: 35 },
      generationHistory: [],
      ptSettings: { solveMinutes: 35, defenseMinutes: 10 },
      version: '1.4.8',
      // No report channel was given: failed generations are not reported.
      operatorReports: false,
    });
  });

  it('drops events raised before the window exists and pushes them once it does', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory } = recordingFactory(log);
    // Handler modules are registered before the window is created.
    const early: HandlerModule = (_gate, context) => context.push('display:changed', { factor: 1.3 });
    const app = await startApplication(options(host, factory, log, { handlers: [early] }));
    app.context.push('display:changed', { factor: 1.1 });
    expect(host.mainWindow!.sentOn('display:changed')).toEqual([{ factor: 1.1 }]);
    await app.window.close();
    expect(() => app.context.push('display:changed', { factor: 1.2 })).not.toThrow();
  });

  it('grants the camera and microphone to the app origin only while the media flag is set', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory } = recordingFactory(log);
    const app = await startApplication(options(host, factory, log));
    await app.context.setMediaAllowed(true);
    expect(host.mainWindow!.mediaAllowedFor('quellor://app')).toBe(true);
    expect(app.context.mediaAllowed()).toBe(true);
    await app.context.setMediaAllowed(false);
    expect(host.mainWindow!.mediaAllowedFor('quellor://app')).toBe(false);
  });
});

describe('development address', () => {
  it.each<[string, boolean, string | undefined, string]>([
    ['a loopback address while unpackaged', false, 'http://localhost:5173/', 'http://localhost:5173/'],
    ['an IPv4 loopback address while unpackaged', false, 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ['any address in a packaged build', true, 'http://localhost:5173/', 'quellor://app/index.html'],
    ['a remote address', false, 'http://example.com:5173/', 'quellor://app/index.html'],
    ['a loopback look-alike host', false, 'http://localhost.example.com/', 'quellor://app/index.html'],
    ['a file address', false, 'file:///etc/passwd', 'quellor://app/index.html'],
    ['an empty value', false, '', 'quellor://app/index.html'],
  ])('with %s the window loads the right page', async (_name, isPackaged, devUrl, expected) => {
    const log: string[] = [];
    const host = new FakeHost({ paths: { isPackaged } });
    const { factory } = recordingFactory(log);
    await startApplication(options(host, factory, log, { env: { QUELLOR_DEV_URL: devUrl } }));
    expect(host.mainWindow!.loads).toEqual([expected]);
    const devCaller = { ...CALLERS.main, origin: new URL(devUrl || 'http://localhost:5173').origin };
    const admitted = await host.invoke('display:status', [], devCaller).then(
      () => true,
      () => false,
    );
    expect(admitted).toBe(expected !== 'quellor://app/index.html');
  });
});

describe('development address in a packaged build and in the preview windows', () => {
  const DEV = 'http://localhost:5173/';

  it.each<[string, boolean, string | undefined, string]>([
    ['unpackaged with a development address', false, DEV, DEV],
    ['packaged with a development address', true, DEV, 'quellor://app/index.html'],
    ['unpackaged without one', false, undefined, 'quellor://app/index.html'],
  ])('%s, the generator renders previews from %s', async (_name, isPackaged, devUrl, expected) => {
    const log: string[] = [];
    const host = new FakeHost({ paths: { isPackaged } });
    const { factory, state } = recordingFactory(log);
    const rendered: unknown[][] = [];
    let loads = 0;
    const result: MaterialPreviewResult = { files: ['a.png'], issues: [], imageIds: ['e1'], renderedIds: ['e1'] };
    factory.loadPreviewRenderer = async () => {
      loads += 1;
      return async (...args) => {
        rendered.push(args);
        return result;
      };
    };
    await startApplication(options(host, factory, log, { env: { QUELLOR_DEV_URL: devUrl } }));
    expect(loads).toBe(0);
    const signal = new AbortController().signal;
    const render = state.renderVisuals!;
    await expect(render({ id: 'p' }, '/work/dir', signal, { capture: 1 })).resolves.toBe(result);
    await render({ id: 'q' }, '/work/dir2', signal, {});
    expect(loads).toBe(1);
    expect(rendered[0]).toEqual([{ id: 'p' }, '/work/dir', signal, expected, { capture: 1 }]);
    expect(rendered[1][3]).toBe(expected);
  });

  it('loads the preview renderer again after a failed first load', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    let loads = 0;
    factory.loadPreviewRenderer = async () => {
      loads += 1;
      if (loads === 1) throw new Error('그림 미리보기를 불러오지 못했습니다.');
      return async () => ({ files: [], issues: [], imageIds: [], renderedIds: [] });
    };
    await startApplication(options(host, factory, log));
    const signal = new AbortController().signal;
    await expect(state.renderVisuals!({}, '/d', signal, {})).rejects.toThrow('그림 미리보기를 불러오지 못했습니다.');
    await expect(state.renderVisuals!({}, '/d', signal, {})).resolves.toEqual({
      files: [],
      issues: [],
      imageIds: [],
      renderedIds: [],
    });
    expect(loads).toBe(2);
  });

  it.each<[string, boolean, boolean]>([
    ['unpackaged', false, true],
    ['packaged', true, false],
  ])('%s, the camera and microphone go to the development origin: %s', async (_name, isPackaged, devGranted) => {
    const log: string[] = [];
    const host = new FakeHost({ paths: { isPackaged } });
    const { factory } = recordingFactory(log);
    const app = await startApplication(options(host, factory, log, { env: { QUELLOR_DEV_URL: DEV } }));
    await app.context.setMediaAllowed(true);
    expect(host.mainWindow!.mediaAllowedFor('http://localhost:5173')).toBe(devGranted);
    expect(host.mainWindow!.mediaAllowedFor('quellor://app')).toBe(true);
    await app.context.setMediaAllowed(false);
    expect(host.mainWindow!.mediaAllowedFor('http://localhost:5173')).toBe(false);
  });
});

describe('close protocol', () => {
  async function started(closeTimeoutMs = 30_000) {
    const log: string[] = [];
    const host = new FakeHost();
    const timers = new ManualTimers();
    const { factory, state } = recordingFactory(log);
    const app = await startApplication(options(host, factory, log, { timers, closeTimeoutMs }));
    return { host, app, state, timers, log, window: host.mainWindow! };
  }

  it('holds a close, asks the page, and cancels AI and interview work only when the page is ready', async () => {
    const { host, app, state, window } = await started();
    window.requestClose();
    await settle();
    expect(window.sentOn('app:before-close')).toEqual([{}]);
    expect(window.isDestroyed()).toBe(false);
    expect([state.aiCancels, state.mivraCancels]).toEqual([0, 0]);
    await host.invoke('app:close-ready');
    // Once for the approved close, once more by the quit after the last window closed.
    expect([state.aiCancels, state.mivraCancels]).toEqual([1, 2]);
    expect(window.isDestroyed()).toBe(true);
    await app.quitted;
    expect([state.aiDisposals, state.mivraCancels, state.ptDisposals, host.quitCalls]).toEqual([1, 2, 1, 1]);
  });

  it('lets a zoom change made just before the close reach its file before quitting', async () => {
    const { host, app, log, window } = await started();
    const quit = host.quit.bind(host);
    let stored: unknown;
    host.quit = async () => {
      log.push('quit');
      stored = JSON.parse(await fs.readFile(path.join(dataDir, 'display.json'), 'utf8'));
      await quit();
    };
    window.zoomStep('in');
    window.requestClose();
    await settle();
    await host.invoke('app:close-ready');
    await app.quitted;
    expect(stored).toEqual({ factor: 1.1 });
    expect(log.slice(-2)).toEqual(['display flushed', 'quit']);
  });

  it('sends before-close for every close pressed while saving and closes once ready', async () => {
    const { host, window } = await started();
    window.requestClose();
    window.requestClose();
    await settle();
    expect(window.sentOn('app:before-close')).toHaveLength(2);
    await host.invoke('app:close-ready');
    expect(window.closeCalls).toBe(1);
  });

  it('keeps the window and the work when the user keeps it open in the unsaved-close box', async () => {
    const { host, state, window } = await started();
    window.requestClose();
    host.dialogs.messageAnswers.push(0);
    await expect(host.invoke('app:confirm-unsaved-close')).resolves.toBe(false);
    expect(window.isDestroyed()).toBe(false);
    expect([state.aiCancels, state.mivraCancels]).toEqual([0, 0]);
    const [box] = host.dialogs.callsOf('message') as { title: string; buttons: string[]; cancelId: number }[];
    expect(box.title).toBe('미저장 자료 확인');
    expect(box.buttons).toEqual(['계속 열어두기', '저장하지 않고 종료']);
    expect(box.cancelId).toBe(0);
  });

  it('closes without saving when the user chooses so, cancelling the work then', async () => {
    const { host, state, window } = await started();
    window.requestClose();
    host.dialogs.messageAnswers.push(1);
    await expect(host.invoke('app:confirm-unsaved-close')).resolves.toBe(true);
    expect(window.isDestroyed()).toBe(true);
    expect([state.aiCancels, state.mivraCancels]).toEqual([1, 2]);
  });

  it('shows one box when the unsaved-close question is asked twice at once', async () => {
    const { host, window } = await started();
    window.requestClose();
    let answer: (choice: number) => void = () => {};
    host.dialogs.message = (opts) => {
      host.dialogs.calls.push({ kind: 'message', options: opts });
      return new Promise((resolve) => (answer = resolve));
    };
    const first = host.invoke('app:confirm-unsaved-close');
    await settle();
    await expect(host.invoke('app:confirm-unsaved-close')).resolves.toBe(false);
    answer(0);
    await expect(first).resolves.toBe(false);
    expect(host.dialogs.callsOf('message')).toHaveLength(1);
  });

  it('asks the unsaved-close question itself when the page never answers', async () => {
    const { host, state, timers, window } = await started(30_000);
    window.requestClose();
    await settle();
    expect(timers.pending.map((t) => t.ms)).toEqual([30_000]);
    host.dialogs.messageAnswers.push(1);
    timers.fire();
    await settle();
    await settle();
    expect(host.dialogs.callsOf('message')).toHaveLength(1);
    expect(window.isDestroyed()).toBe(true);
    expect(state.aiCancels).toBe(1);
  });

  it('does not ask when the page answered in time', async () => {
    const { host, timers, window } = await started();
    window.requestClose();
    await settle();
    await host.invoke('app:close-ready');
    expect(timers.pending).toEqual([]);
    expect(host.dialogs.callsOf('message')).toEqual([]);
  });

  it('refuses the unsaved-close question once the close is approved', async () => {
    const { host } = await started();
    await host.invoke('app:close-ready');
    await expect(host.invoke('app:confirm-unsaved-close')).resolves.toBe(false);
  });
});

/** Every entry under a folder with its size and modification time, to see that nothing was touched. */
async function snapshot(folder: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await fs.readdir(folder, { recursive: true, withFileTypes: true })) {
    const file = path.join(entry.parentPath, entry.name);
    const stat = await fs.lstat(file);
    out.push(`${path.relative(folder, file)} ${stat.size} ${stat.mtimeMs} ${stat.mode}`);
  }
  return out.sort();
}

describe('the user-data folder', () => {
  it('is created readable by this user only', async () => {
    const fresh = path.join(dataDir, 'new', 'data');
    const log: string[] = [];
    const { factory } = recordingFactory(log);
    await startApplication(options(new FakeHost(), factory, log, { dataDir: fresh }));
    expect((await fs.stat(fresh)).mode & 0o777).toBe(0o700);
  });

  it('is named in a Korean sentence, on the box and on standard error, when it cannot be created', async () => {
    const taken = path.join(dataDir, 'taken');
    await fs.writeFile(taken, 'a file in its place');
    const log: string[] = [];
    const host = new FakeHost();
    const { factory } = recordingFactory(log);
    expect(await runApplication(options(host, factory, log, { dataDir: taken }))).toBeNull();
    const sentence = `사용자 데이터 폴더를 만들지 못했습니다: ${taken} — 같은 이름의 파일이 있거나 쓸 수 없는 위치인지 확인해 주세요.`;
    expect(host.dialogs.callsOf('error')).toEqual([{ title: 'Quellor 시작 오류', message: sentence }]);
    expect(reported).toEqual([`Quellor 시작 오류: ${sentence}`]);
    expect(log.filter((line) => line.startsWith('build'))).toEqual([]);
  });

  it('prints every start-up failure on standard error as well as in the box', async () => {
    const log: string[] = [];
    const { factory } = recordingFactory(log, { ai: new Error('AI 설정을 읽지 못했습니다.') });
    await runApplication(options(new FakeHost(), factory, log));
    expect(reported).toEqual(['Quellor 시작 오류: AI 설정을 읽지 못했습니다.']);
  });

  it('belongs to one running application: a second start stops at once and touches nothing', async () => {
    const firstLog: string[] = [];
    const firstHost = new FakeHost();
    const first = await startApplication(options(firstHost, recordingFactory(firstLog).factory, firstLog));
    await fs.writeFile(path.join(dataDir, 'sessions', 's1.json.tmp'), 'a write under way');
    const before = await snapshot(dataDir);

    const log: string[] = [];
    const host = new FakeHost();
    expect(await runApplication(options(host, recordingFactory(log).factory, log))).toBeNull();
    const already = 'Tavarin이 이미 실행 중입니다. 열려 있는 Tavarin 창을 사용하거나, 그 창을 닫은 뒤 다시 시작해 주세요.';
    expect(host.dialogs.callsOf('error')).toEqual([{ title: 'Quellor 시작 오류', message: already }]);
    expect(reported).toEqual([`Quellor 시작 오류: ${already}`]);
    expect(log).toEqual([]);
    expect(host.windows).toEqual([]);
    expect(await snapshot(dataDir)).toEqual(before);
    // The first one runs on, and once it has quit the folder is free again.
    await expect(firstHost.invoke('display:set', [1.2])).resolves.toEqual({ factor: 1.2 });
    firstHost.mainWindow!.requestClose();
    await firstHost.invoke('app:close-ready');
    await first.quitted;
    await expect(fs.stat(path.join(dataDir, LOCK_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
    const again: string[] = [];
    await expect(startApplication(options(new FakeHost(), recordingFactory(again).factory, again))).resolves.toBeTruthy();
  });

  it('starts over a lock whose process id an unrelated live process holds now, as a power loss and a restart leave it', async () => {
    const other = spawn(process.execPath, ['-e', 'process.stdout.write("up"); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      await new Promise<void>((resolve) => other.stdout!.once('data', () => resolve()));
      // The lock of this version's predecessor, which names the id alone, written before the system last started.
      await fs.writeFile(path.join(dataDir, LOCK_FILE), `${other.pid}\n`);
      const beforeBoot = (Date.now() - os.uptime() * 1_000) / 1_000 - 600;
      await fs.utimes(path.join(dataDir, LOCK_FILE), beforeBoot, beforeBoot);
      const log: string[] = [];
      const host = new FakeHost();
      await expect(startApplication(options(host, recordingFactory(log).factory, log))).resolves.toBeTruthy();
      expect(host.dialogs.callsOf('error')).toEqual([]);
      expect(JSON.parse(await fs.readFile(path.join(dataDir, LOCK_FILE), 'utf8')).pid).toBe(process.pid);
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('is released when the start fails, so that the next start can have it', async () => {
    const log: string[] = [];
    await runApplication(options(new FakeHost(), recordingFactory(log, { voice: new Error('음성 설정 오류') }).factory, log));
    await expect(fs.stat(path.join(dataDir, LOCK_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('a window lost without a close', () => {
  it.each([
    ['its connection dropped', (window: { drop(): void }) => window.drop()],
    ['its page crashed', (window: { crash(): void }) => window.crash()],
  ])('when %s: says so in Korean, lets queued writes end, quits and ends with a failure', async (_name, lose) => {
    const log: string[] = [];
    const host = new FakeHost();
    const { factory, state } = recordingFactory(log);
    const app = await startApplication(options(host, factory, log));
    expect(app.windowLost).toBe(false);
    // A zoom change still on its way to its file when the window goes.
    host.mainWindow!.zoomStep('in');
    lose(host.mainWindow! as never);
    await app.quitted;
    expect(app.windowLost).toBe(true);
    expect(reported).toEqual(['창과의 연결이 끊어져 Tavarin을 종료합니다. 저장을 마친 기록은 그대로 남아 있으니 프로그램을 다시 시작해 주세요.']);
    expect(JSON.parse(await fs.readFile(path.join(dataDir, 'display.json'), 'utf8'))).toEqual({ factor: 1.1 });
    expect([state.aiDisposals, state.ptDisposals, host.quitCalls]).toEqual([1, 1, 1]);
    await expect(fs.stat(path.join(dataDir, LOCK_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('is not what a normal close is', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    const app = await startApplication(options(host, recordingFactory(log).factory, log));
    host.mainWindow!.requestClose();
    await host.invoke('app:close-ready');
    await app.quitted;
    expect(app.windowLost).toBe(false);
    expect(reported).toEqual([]);
  });
});

describe('the data-folder lock and a quit asked for directly', () => {
  it('is released when the host quits, so a later start in the same process can have the folder', async () => {
    const log: string[] = [];
    const host = new FakeHost();
    await startApplication(options(host, recordingFactory(log).factory, log));
    await host.quit();
    await expect(fs.stat(path.join(dataDir, LOCK_FILE))).rejects.toMatchObject({ code: 'ENOENT' });
    const again: string[] = [];
    await expect(startApplication(options(new FakeHost(), recordingFactory(again).factory, again))).resolves.toBeTruthy();
  });
});
