/*
 * Drives readCatalog directly, and then AiService on top of it, against a scripted agent program
 * that runs as a separate process. A test first tells the world how the app server should behave,
 * then makes the call, then compares both the result and the requests the program recorded. The
 * service tests also read the settings file back, because a choice of model has to agree in memory
 * and on disk. The order matters: a scenario must be in place before the read that starts the
 * server, and connecting comes before any catalogue read.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_AGENT, FakeAgentWorld, alive, until } from '../../test/fakes/codex/fakeAgent';
import { binaryPath, cleanEnvironment } from './agentProgram';
import { AiService } from './AiService';
import { readCatalog } from './ModelCatalog';

/**
 * Replaced before each test, so `connectedService` and the tests must reach it at call time and
 * not keep a copy from an earlier one.
 */
let world: FakeAgentWorld;

beforeEach(async () => {
  world = await FakeAgentWorld.create();
});

afterEach(() => world.dispose());

/**
 * One raw list entry as the server would send it. `id` also fills `model`, the field toModelInfo
 * takes its id from. `extra` is spread last, so it overrides any default: by default a model
 * offers low and medium, starts at low and takes text only.
 */
function entry(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    model: id,
    displayName: id.toUpperCase(),
    description: `${id} model`,
    hidden: false,
    supportedReasoningEfforts: [{ reasoningEffort: 'low', description: 'l' }, { reasoningEffort: 'medium' }],
    defaultReasoningEffort: 'low',
    inputModalities: ['text'],
    isDefault: false,
    upgrade: null,
    ...extra,
  };
}

describe('readCatalog', () => {
  it('pages through the model list with the cursor the server returns', async () => {
    // With 100 entries a page, 250 models need three requests: 100, 100 and 50. The `search`
    // server has an empty configuration and still counts, since only the keys of the table are
    // read.
    await world.scenario({ appServer: { modelCount: 250, mcpServers: { docs: { command: 'x' }, search: {} } } });
    const result = await readCatalog(FAKE_AGENT, world.env(), world.root);
    expect(result.models).toHaveLength(250);
    expect(result.models[249].id).toBe('fake-model-250');
    expect(result.mcpNames).toEqual(['docs', 'search']);
    const requests = await world.calls('app-server request');
    expect(requests.map((call) => call.method)).toEqual(['initialize', 'initialized', 'model/list', 'model/list', 'model/list', 'config/read']);
    // The first request carries null; the later ones repeat exactly what the previous page
    // returned.
    expect(requests.filter((call) => call.method === 'model/list').map((call) => (call.params as { cursor: unknown }).cursor)).toEqual([null, '100', '200']);
    expect(requests[0].params).toEqual({ clientInfo: { name: 'quellor', title: 'Tavarin', version: '0.9.1' }, capabilities: null });
    // `initialized` is a notification: it is written without params or an id, and nothing waits
    // for an answer to it.
    expect(requests[1].params).toBeUndefined();
    expect(requests[2].params).toEqual({ includeHidden: false, limit: 100, cursor: null });
    expect(requests[5].params).toEqual({ includeLayers: false, cwd: world.root });
    expect(requests.filter((call) => call.method !== 'initialized').every((call) => call.hasJsonrpc)).toBe(true);
    const [server] = await world.calls('app-server');
    expect(server.args).toEqual(['app-server', '--listen', 'stdio://']);
    expect(server.cwd).toBe(world.root);
  });

  it('stops asking once 500 entries are gathered', async () => {
    // The limit is checked after each page: after five pages 500 is no longer below 500, so the
    // loop ends although 200 models remain.
    await world.scenario({ appServer: { modelCount: 700 } });
    const result = await readCatalog(FAKE_AGENT, world.env(), world.root);
    expect(result.models).toHaveLength(500);
    expect((await world.calls('app-server request')).filter((call) => call.method === 'model/list')).toHaveLength(5);
  });

  // The cursor keeps the type the server gave it, so 100 goes back as a number and not as '100'.
  // In the second row the first page brings 3 models and a cursor; the page asked for with '100'
  // is empty, which ends the loop even though another cursor comes with it.
  it.each([
    ['a numeric cursor is followed like a text one', { modelCount: 250, numericCursor: true }, 250, [null, 100, 200]],
    ['a cursor handed with an empty page ends the paging', { modelCount: 3, endlessCursor: true }, 3, [null, '100']],
  ])('%s', async (_name, appServer, count, cursors) => {
    await world.scenario({ appServer });
    const result = await readCatalog(FAKE_AGENT, world.env(), world.root, { requestTimeoutMs: 2_000 });
    expect(result.models).toHaveLength(count);
    const pages = (await world.calls('app-server request')).filter((call) => call.method === 'model/list');
    expect(pages.map((call) => (call.params as { cursor: unknown }).cursor)).toEqual(cursors);
  });

  it('drops hidden entries and keeps the fields the window needs', async () => {
    // Asking with `includeHidden: false` is not relied on alone: readCatalog filters the gathered
    // entries by their `hidden` flag as well.
    await world.scenario({ appServer: { models: [entry('a', { isDefault: true, inputModalities: ['text', 'image'] }), entry('secret', { hidden: true })] } });
    const { models } = await readCatalog(FAKE_AGENT, world.env(), world.root);
    // Compares the whole object, so a raw field such as `model`, `hidden` or `upgrade` slipping
    // through would fail here.
    expect(models).toEqual([
      {
        id: 'a',
        displayName: 'A',
        description: 'a model',
        defaultReasoningEffort: 'low',
        supportedReasoningEfforts: [{ reasoningEffort: 'low', description: 'l' }, { reasoningEffort: 'medium' }],
        inputModalities: ['text', 'image'],
        isDefault: true,
      },
    ]);
  });

  // Only the hanging server meets the short limit; the others get a limit a loaded machine cannot reach.
  it.each([
    ['never answers initialize', { hangOn: 'initialize' }, 400, '모델 목록 조회 시간이 초과되었습니다.'],
    ['exits during the exchange', { exitOn: 'model/list' }, 15_000, 'Codex 모델 목록 연결이 종료되었습니다.'],
    ['answers with a JSON-RPC error', { errorOn: 'config/read', errorMessage: 'config is broken' }, 15_000, 'config is broken'],
  ])('fails when the server %s', async (_name, appServer, requestTimeoutMs, message) => {
    // Each row reaches the waiting request by another way: its own timer, the close event of the
    // process, or an error reply whose message is passed on unchanged.
    await world.scenario({ appServer });
    await expect(readCatalog(FAKE_AGENT, world.env(), world.root, { requestTimeoutMs })).rejects.toThrow(message);
  });

  it("speaks the installed agent program's own app server (offline, signed out)", async () => {
    // A new, empty home holds no agent configuration, which is why the list of MCP names is
    // expected to be empty below.
    const home = path.join(world.root, 'real-home');
    await fs.mkdir(home, { recursive: true });
    const result = await readCatalog(binaryPath(), cleanEnvironment(home, { PATH: process.env.PATH ?? '' }), world.root, { requestTimeoutMs: 20_000 });
    // Must be checked as well as the next line, because `every` is also true for an empty list.
    expect(result.models.length).toBeGreaterThan(0);
    expect(result.models.every((model) => model.id !== '' && model.supportedReasoningEfforts.length > 0)).toBe(true);
    expect(result.models.filter((model) => model.isDefault)).toHaveLength(1);
    expect(result.mcpNames).toEqual([]);
  });

  it('fails with the system error when the program cannot be started', async () => {
    // The start failure arrives as an error event while `initialize` is waiting, and that same
    // error object rejects the request, so the system code stays in the message.
    await expect(readCatalog(path.join(world.root, 'nothing'), world.env(), world.root)).rejects.toThrow(/ENOENT/);
  });

  it('a cancel during the read ends the server at once with the cancel sentence', async () => {
    await world.scenario({ appServer: { hangOn: 'model/list' } });
    const stop = new AbortController();
    const read = readCatalog(FAKE_AGENT, world.env(), world.root, { signal: stop.signal });
    // Waits until the server has recorded the list request, so the cancel hits a request in flight
    // and not the start of the session.
    await until(async () => (await world.calls('app-server request')).some((call) => call.method === 'model/list'));
    stop.abort();
    // Given an Error, toThrow compares the full message, where a plain string would accept any
    // message containing it. Nothing is awaited between the abort and this line, so the rejection
    // already has a handler when it is reported.
    await expect(read).rejects.toThrow(new Error('AI 작업을 취소했습니다.'));
    const [server] = await world.calls('app-server');
    // Killing only sends a signal, and the read fails without waiting for the exit, so the end of
    // the process has to be polled for.
    await until(() => !alive(server.pid));
  });
});

describe('catalog and model choice', () => {
  // Gives a connected service in one of two ways. With `settings`, the stored file is written
  // before `initialize`, so the service starts from it; without, the local sign-in is imported
  // afterwards. Neither way starts an app server, which lets tests count the reads they cause
  // themselves.
  async function connectedService(models: unknown[], settings?: Record<string, unknown>): Promise<AiService> {
    await world.signIn();
    if (settings) await fs.writeFile(world.settingsFile, JSON.stringify({ connected: true, ...settings }));
    await world.scenario({ appServer: { models } });
    const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env() }));
    await service.initialize();
    if (!settings) await service.importLocalLogin();
    return service;
  }

  it('refuses to read the catalogue while not connected', async () => {
    const service = world.track(new AiService({ dataDir: world.dataDir, agentPath: FAKE_AGENT, env: world.env() }));
    await service.initialize();
    await expect(service.catalog()).rejects.toThrow('본인 Codex 계정을 먼저 연결하세요.');
    // The refusal has to come before a server is started, not after a wasted read.
    expect(await world.calls('app-server')).toHaveLength(0);
  });

  it('fails on an empty list and keeps the previous models', async () => {
    const service = await connectedService([entry('gpt-6.1-sol')]);
    await service.catalog();
    // The only entry is hidden, so the read itself succeeds with no models; it is the service that
    // turns this into a failure and keeps its earlier list.
    await world.scenario({ appServer: { models: [entry('x', { hidden: true })] } });
    await expect(service.catalog()).rejects.toThrow('사용 가능한 Codex 모델 목록이 비어 있습니다.');
    expect(service.models.map((model) => model.id)).toEqual(['gpt-6.1-sol']);
  });

  // Each row takes away the choice that won the row before. In the first, gpt-5.6-terra wins
  // although `z` carries the default flag; that flag counts only once both named models are
  // absent, and list order only when no entry has it.
  it.each([
    ['the chat default when listed', [entry('gpt-5.6-terra'), entry('gpt-6.1-sol'), entry('z', { isDefault: true })], 'gpt-5.6-terra'],
    ['the preferred fallback next', [entry('a'), entry('gpt-6.1-sol'), entry('z', { isDefault: true })], 'gpt-6.1-sol'],
    ["then the agent's default", [entry('a'), entry('z', { isDefault: true })], 'z'],
    ['then the first listed', [entry('a'), entry('b')], 'a'],
  ])('repairs a stored chat model the account no longer offers to %s', async (_name, models, expected) => {
    const service = await connectedService(models, { model: 'retired-model', effort: 'medium' });
    const catalog = await service.catalog();
    expect(catalog.settings.model).toBe(expected);
    // Every entry offers medium, so the repair changes the model and leaves the effort alone.
    expect(catalog.settings.effort).toBe('medium');
    expect((await world.readSettings()).model).toBe(expected);
    expect(Date.parse(catalog.fetchedAt)).not.toBeNaN();
  });

  it("moves an effort the model does not offer to the model's default effort", async () => {
    // No chat model is stored, and the chat effort `high` is not offered, so it becomes medium,
    // the default of gpt-5.6-terra. The interview effort is offered and stays. Generation ends at
    // medium although the default of gpt-6.2-sol is low, so that value does not come from a
    // repair.
    const service = await connectedService([entry('gpt-5.6-terra', { defaultReasoningEffort: 'medium' }), entry('gpt-6.2-sol')], {
      effort: 'high',
      interview: { model: 'gpt-6.2-sol', effort: 'low' },
    });
    const { settings } = await service.catalog();
    expect(settings.effort).toBe('medium');
    expect(settings.interview).toEqual({ model: 'gpt-6.2-sol', effort: 'low' });
    expect(settings.generation).toEqual({ model: 'gpt-6.2-sol', effort: 'medium' });
  });

  it('the generation form reads the catalogue without changing any stored choice', async () => {
    const service = await connectedService([entry('only')], { model: 'retired', generation: { model: 'gone', effort: 'ultra' } });
    // Taken after the service has started, so only a write made by the catalogue read could make
    // the comparison below fail.
    const before = await world.readSettings();
    const catalog = await service.catalog('generation');
    expect(catalog.models.map((model) => model.id)).toEqual(['only']);
    // The retired model is handed back as stored, so a caller reading for this purpose must expect
    // a model that is missing from the list.
    expect(catalog.settings.model).toBe('retired');
    expect(await world.readSettings()).toEqual(before);
  });

  it('concurrent reads share one server program', async () => {
    const service = await connectedService([entry('gpt-5.6-terra')]);
    // The list answers late, so all three callers are past their sign-in check while the one read is under way.
    await world.scenario({ appServer: { models: [entry('gpt-5.6-terra')], listDelayMs: 2_000 } });
    const results = await Promise.all([service.catalog(), service.catalog(), service.catalog()]);
    expect(await world.calls('app-server')).toHaveLength(1);
    expect(results.map((result) => result.models.map((model) => model.id))).toEqual([['gpt-5.6-terra'], ['gpt-5.6-terra'], ['gpt-5.6-terra']]);
  });

  it('selectModel checks the purpose and the offered efforts, and writes only a valid choice', async () => {
    const service = await connectedService([entry('gpt-5.6-terra'), entry('gpt-6.2-sol')]);
    await service.catalog();
    // Three refusals follow, for an unknown purpose, an effort not offered and a model not listed;
    // one comparison afterwards shows that none of them touched the file.
    const before = await world.readSettings();
    await expect(service.selectModel({ model: 'gpt-6.2-sol', effort: 'low', purpose: 'chart' })).rejects.toThrow('모델 용도를 확인하세요.');
    await expect(service.selectModel({ model: 'gpt-6.2-sol', effort: 'ultra', purpose: 'interview' })).rejects.toThrow(
      '모델 목록에 있는 모델과 지원 추론 수준을 선택하세요.',
    );
    await expect(service.selectModel({ model: 'nope', effort: 'low' })).rejects.toThrow('모델 목록에 있는 모델과 지원 추론 수준을 선택하세요.');
    expect(await world.readSettings()).toEqual(before);

    // With a purpose, only that purpose's pair changes; without one, the chat model and effort do.
    // The last check finds both in the file, so the second write kept the first.
    const settings = await service.selectModel({ model: 'gpt-6.2-sol', effort: 'low', purpose: 'feedback' });
    expect(settings.feedback).toEqual({ model: 'gpt-6.2-sol', effort: 'low' });
    expect((await service.selectModel({ model: 'gpt-6.2-sol', effort: 'medium' })).model).toBe('gpt-6.2-sol');
    expect(await world.readSettings()).toMatchObject({ model: 'gpt-6.2-sol', effort: 'medium', feedback: { model: 'gpt-6.2-sol', effort: 'low' } });
  });

  it('selectModel reads the catalogue first when it is empty', async () => {
    const service = await connectedService([entry('gpt-5.6-terra')]);
    await service.selectModel({ model: 'gpt-5.6-terra', effort: 'low' });
    // No catalogue read came before, so this one server is the one `selectModel` started to have a
    // list to check against.
    expect(await world.calls('app-server')).toHaveLength(1);
  });

  it('a failed write of a model change brings the previous settings back', async () => {
    const service = await connectedService([entry('gpt-5.6-terra'), entry('gpt-6.2-sol')]);
    await service.catalog();
    // Blocked only after the catalogue read, so the write that fails is the one made by
    // `selectModel`.
    await world.blockSettingsWrites();
    await expect(service.selectModel({ model: 'gpt-6.2-sol', effort: 'low' })).rejects.toThrow();
    expect(service.getSettings().model).toBe('gpt-5.6-terra');
    await expect(service.selectModel({ model: 'gpt-6.2-sol', effort: 'low', purpose: 'feedback' })).rejects.toThrow();
    // The stored pair names the same model as the request and differs only in effort, so medium
    // here shows that the old pair came back.
    expect(service.getSettings().feedback).toEqual({ model: 'gpt-6.2-sol', effort: 'medium' });
  });

  it('finishModelSetup without preferences only completes the setup, once', async () => {
    const service = await connectedService([entry('gpt-5.6-terra')]);
    const settings = await service.finishModelSetup();
    expect(settings.modelSetupComplete).toBe(true);
    // Without preferences there is nothing to check against the list, so no server is started.
    expect(await world.calls('app-server')).toHaveLength(0);
    // None of these models is listed, yet the call succeeds: once the setup is complete, the
    // arguments are neither checked nor stored.
    const again = await service.finishModelSetup({
      model: 'other',
      effort: 'x',
      generation: { model: 'o', effort: 'x' },
      interview: { model: 'o', effort: 'x' },
      feedback: { model: 'o', effort: 'x' },
    });
    expect(again).toEqual(settings);
  });

  it('finishModelSetup with one effort not offered fails and leaves the setup incomplete', async () => {
    const service = await connectedService([entry('gpt-5.6-terra'), entry('gpt-6.2-sol')]);
    const good = { model: 'gpt-6.2-sol', effort: 'low' };
    // Three of the four choices are valid; the single effort `high` for feedback must make the
    // whole step fail.
    await expect(
      service.finishModelSetup({ model: 'gpt-5.6-terra', effort: 'low', generation: good, interview: good, feedback: { model: 'gpt-6.2-sol', effort: 'high' } }),
    ).rejects.toThrow('모델 목록에 있는 모델과 지원 추론 수준을 선택하세요.');
    expect(service.getSettings().modelSetupComplete).toBe(false);
    // A refused attempt does not use up the setup: the same call with a valid feedback choice
    // completes it.
    const done = await service.finishModelSetup({ model: 'gpt-5.6-terra', effort: 'low', generation: good, interview: good, feedback: good });
    expect(done).toMatchObject({ modelSetupComplete: true, model: 'gpt-5.6-terra', effort: 'low', feedback: good });
    expect((await world.readSettings()).modelSetupComplete).toBe(true);
  });

  it('a failed write of the setup step leaves the setup incomplete', async () => {
    const service = await connectedService([entry('gpt-5.6-terra')]);
    // Comes after connecting, so the sign-in is already stored and only the setup step meets the
    // failure.
    await world.blockSettingsWrites();
    await expect(service.finishModelSetup()).rejects.toThrow();
    expect(service.getSettings().modelSetupComplete).toBe(false);
    // Only the setup step is undone; the connection made earlier must survive the failed write.
    expect(service.connected).toBe(true);
  });

  it('a sign-in from the application empties the model list', async () => {
    const service = await connectedService([entry('gpt-5.6-terra', { inputModalities: ['text', 'image'] })]);
    // Also fills the model list, since no catalogue read came before; the next line makes sure
    // there is something to empty.
    expect(await service.acceptsImages('gpt-5.6-terra')).toBe(true);
    expect(service.models).toHaveLength(1);
    // Completion is reported through the event callback, so the test waits for that event and not
    // for the promise of `login`.
    await new Promise<void>((resolve) => {
      void service.login((event) => {
        if (event.type === 'login-complete') resolve();
      }, true);
    });
    expect(service.models).toHaveLength(0);
  });
});
