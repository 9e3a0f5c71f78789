/*
 * Pins down the configuration text and the model catalogue that agent programs run with. Most
 * groups call pure functions: a printed feature list goes through `parseFeatureList` and
 * `featureSwitches` into `agentConfig`, and `tomlDocument` makes the text that is compared. The
 * last group lets `writeRunCatalog` run a fake program in a world made anew for each test, since
 * the size limit, the exit code and the file mode show only with a process and a file.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FAKE_AGENT, FakeAgentWorld } from '../../test/fakes/codex/fakeAgent';
import { CATALOG_MAX_CHARS, DEVELOPER_INSTRUCTIONS, agentConfig, featureSwitches, neutralCatalog, parseFeatureList, tomlDocument, writeRunCatalog } from './agentLockdown';

const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), '__golden__');

/** Compares with a golden file; `UPDATE_GOLDEN=1` rewrites it. */
async function matchesGolden(name: string, actual: string): Promise<void> {
  const file = path.join(GOLDEN, name);
  // The rewrite comes before the read below, so in update mode the comparison holds whatever
  // `actual` is; only the diff of the golden file then shows a wrong change.
  if (process.env.UPDATE_GOLDEN === '1') await fs.writeFile(file, actual);
  expect(actual).toBe(await fs.readFile(file, 'utf8'));
}

/** The start of the installed program's own list, its columns as it prints them. */
const LISTED = [
  'apps                                     stable             true',
  'code_mode                                under development  false',
  'collaboration_modes                      removed            true',
  'guardianv2                               under development  false',
  'guardianv2.thread_context                removed            false',
  'hooks                                    stable             true',
  'shell_snapshot                           stable             true',
  'shell_tool                               stable             true',
  'skip_host_skill_discovery                under development  false',
  'system_proxy_fallback                    stable             true',
  'use_legacy_landlock                      deprecated         false',
  'web_search_request                       deprecated         false',
].join('\n');

/**
 * Shared by the configuration cases, which spread it and override single settings. Web search is
 * on and `plain` is off, so the golden file holds the live search and the developer instructions;
 * the server name has a dot to exercise key quoting.
 */
const RUN = {
  plain: false,
  web: true,
  instructions: '/data/analysis/neutral-instructions.txt',
  catalogFile: '/data/agent-run/models.json',
  model: 'gpt-6.2-sol',
  effort: 'medium',
  mcpNames: ['system.docs'],
};

describe('the feature list of the installed program', () => {
  it('switches every feature off but host skill discovery, which is skipped, and leaves the proxy fallback and removed features alone', () => {
    // Twelve listed lines give nine switches: the two removed features and the proxy fallback drop
    // out. A stage of two words, "under development", still parses, and the empty line after the
    // final newline matches nothing.
    expect(featureSwitches(parseFeatureList(`${LISTED}\n`))).toEqual({
      apps: false,
      code_mode: false,
      guardianv2: false,
      hooks: false,
      shell_snapshot: false,
      shell_tool: false,
      skip_host_skill_discovery: true,
      use_legacy_landlock: false,
      web_search_request: false,
    });
  });

  // The switches come from the list alone, so an unknown name gets `false` by default.
  it('switches off a feature no earlier program had', () => {
    expect(featureSwitches(parseFeatureList('clock_tool                  stable             true\n'))).toEqual({ clock_tool: false });
  });

  // Neither text has a line of name, stage and `true` or `false`, so no feature is collected.
  // Without the error the features table would be empty and would switch nothing off.
  it.each([
    ['an empty list', ''],
    ['a help text', "error: unrecognized subcommand 'features'\n\nUsage: codex [OPTIONS]\n"],
  ])('refuses %s: no run starts without it', (_name, text) => {
    expect(() => parseFeatureList(text)).toThrow('Codex 기능 목록을 읽지 못해 AI 작업을 시작하지 않았습니다. 잠시 후 다시 시도하세요.');
  });
});

describe('the configuration file of a program', () => {
  const features = featureSwitches(parseFeatureList(LISTED));

  it('of a research run is written whole, with the lockdown, the run settings and every feature', async () => {
    // The base address is given only here, so `openai_base_url` is covered by the golden file
    // alone.
    const text = tomlDocument(agentConfig({ features, run: RUN, modelBaseUrl: 'http://127.0.0.1:1/v1' }));
    await matchesGolden('run-config.toml', text);
  });

  // Each part must occur as one unbroken piece of text, so the telemetry case also fixes the order
  // of its keys under the `[otel]` header.
  it.each([
    ['notify', 'notify = []'],
    ['no telemetry exporter', '[otel]\nexporter = "none"\ntrace_exporter = "none"\nmetrics_exporter = "none"\nlog_user_prompt = false'],
    ['no project documents', 'project_doc_max_bytes = 0'],
    ['no project root above the working folder', 'project_root_markers = []'],
    ['the sign-in in a file', 'cli_auth_credentials_store = "file"'],
    ['no shell snapshot', 'shell_snapshot = false'],
    ['a dotted MCP name as one server', '[mcp_servers."system.docs"]\nenabled = false'],
  ])('holds %s', (_name, part) => {
    expect(tomlDocument(agentConfig({ features, run: RUN }))).toContain(part);
  });

  // Each row gives the run settings, the parts that must occur and those that must not. Without a
  // run, `agentConfig` adds no model, instructions, search or server keys. The space in `model =`
  // matters, because `model_provider` is written in every case.
  it.each([
    ['a plain run', { ...RUN, plain: true, web: false }, ['developer_instructions = ""', 'web_search = "disabled"'], []],
    ['a run with the developer instructions', { ...RUN, web: false }, [`developer_instructions = "${DEVELOPER_INSTRUCTIONS}"`], []],
    ['the sign-in check', undefined, ['forced_login_method = "chatgpt"'], ['developer_instructions', 'model_catalog_json', 'model =', 'web_search =', 'mcp_servers']],
  ])('of %s', (_name, run, present, absent) => {
    const text = tomlDocument(agentConfig({ features, run }));
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
  });

  it('puts every value before the first table, as TOML wants', () => {
    const text = tomlDocument({ b: { c: 1 }, a: 'x', d: { e: { f: true } }, g: {} });
    // `a` follows `b` in the record but must come first, since a line after `[b]` would belong to
    // that table. `d` holds only a sub-table and gets no header of its own, while the empty `g`
    // keeps one.
    expect(text).toBe('a = "x"\n\n[b]\nc = 1\n\n[d.e]\nf = true\n\n[g]\n');
  });
});

describe('the neutral model catalogue', () => {
  const entry = { slug: 'gpt-x', tool_mode: 'code_mode_only', multi_agent_version: 'v2', apply_patch_tool_type: 'freeform', experimental_supported_tools: ['clock'], context_window: 272000, input_modalities: ['text', 'image'] };

  it('clears the fields that give a model tools and keeps everything else', () => {
    const catalog = neutralCatalog(JSON.stringify({ models: [entry], etag: 'e1' }));
    // The neutral values are spread last, so they replace the four tool fields and add the three
    // `include_` switches that `entry` lacks. Unknown fields, here `etag` and the context window,
    // pass through.
    expect(catalog).toEqual({
      etag: 'e1',
      models: [
        {
          slug: 'gpt-x',
          tool_mode: null,
          multi_agent_version: null,
          apply_patch_tool_type: null,
          experimental_supported_tools: [],
          include_skills_usage_instructions: false,
          include_plugin_usage_instructions: false,
          include_apps_usage_instructions: false,
          context_window: 272000,
          input_modalities: ['text', 'image'],
        },
      ],
    });
  });

  // The rows fail at different steps, in order: the parse, the array check, the length check and
  // the check for a text `slug`. All end in the same sentence.
  it.each([
    ['text that is not JSON', '{"models": ['],
    ['no model list', '{"data": []}'],
    ['an empty list, which the program refuses', '{"models": []}'],
    ['an entry without a name', '{"models": [{"tool_mode": null}]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => neutralCatalog(text)).toThrow('Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.');
  });
});

describe('the run catalogue the program prints', () => {
  let world: FakeAgentWorld;

  beforeEach(async () => {
    world = await FakeAgentWorld.create();
  });

  afterEach(() => world.dispose());

  // Repeated here because the module does not export its sentence; a change there needs one here.
  const FAILED = 'Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.';

  // A null failure means the file must be written. The limit is inclusive: 8,000,000 characters
  // pass and 8,000,001 stop the program. In the last row the output is complete, but the exit code
  // decides.
  it.each([
    ['exactly the longest catalogue is written', { mode: 'pad', chars: CATALOG_MAX_CHARS }, null],
    ['one character more is refused', { mode: 'pad', chars: CATALOG_MAX_CHARS + 1 }, FAILED],
    ['a whole catalogue followed by a failing exit is refused', { code: 1 }, FAILED],
  ])('%s', async (_name, debugModels, failure) => {
    await world.scenario({ debugModels });
    const file = path.join(world.dataDir, 'agent-run', 'models.json');
    const written = writeRunCatalog(FAKE_AGENT, world.env(), world.root, file);
    if (failure) {
      await expect(written).rejects.toThrow(failure);
      // A refused catalogue must leave no file at all, since a later run could take it for a good
      // one.
      await expect(fs.stat(file)).rejects.toThrow();
      return;
    }
    await written;
    expect(JSON.parse(await fs.readFile(file, 'utf8')).models[0]).toMatchObject({ slug: 'fake-model-1', tool_mode: null });
    // Readable by the user alone: it names the account's models.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
  });
});
