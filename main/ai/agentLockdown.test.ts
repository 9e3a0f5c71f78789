import { describe, expect, it } from 'vitest';
import { configOverrides } from './agentExec';
import { DEVELOPER_INSTRUCTIONS, lockdownConfig, neutralCatalog } from './agentLockdown';

const OPTIONS = { plain: false, instructions: '/data/analysis/neutral-instructions.txt', mcpNames: [], catalogFile: '/data/agent-run/models.json' };

describe('the lockdown of a run', () => {
  it('switches off every tool family, context block and store the program would use', () => {
    const overrides = configOverrides(lockdownConfig(OPTIONS));
    expect(overrides).toEqual(
      expect.arrayContaining([
        `developer_instructions="${DEVELOPER_INSTRUCTIONS}"`,
        'model_catalog_json="/data/agent-run/models.json"',
        'include_environment_context=false',
        'include_permissions_instructions=false',
        'skills.include_instructions=false',
        'tools.experimental_request_user_input.enabled=false',
        'history.persistence="none"',
        'features.code_mode_host=false',
        'features.multi_agent_v2=false',
        'features.unified_exec=false',
      ]),
    );
    // No server list at all when the agent has none configured.
    expect(overrides.some((override) => override.startsWith('mcp_servers'))).toBe(false);
  });

  it('leaves the developer instructions empty for a plain run', () => {
    expect(configOverrides(lockdownConfig({ ...OPTIONS, plain: true }))).toContain('developer_instructions=""');
  });

  it('switches the MCP servers off in one inline table', () => {
    const overrides = configOverrides(lockdownConfig({ ...OPTIONS, mcpNames: ['a.b', 'c'] }));
    expect(overrides.filter((override) => override.startsWith('mcp_servers'))).toEqual(['mcp_servers={"a.b" = {enabled = false}, c = {enabled = false}}']);
  });
});

describe('the neutral model catalogue', () => {
  const entry = { slug: 'gpt-x', tool_mode: 'code_mode_only', multi_agent_version: 'v2', apply_patch_tool_type: 'freeform', experimental_supported_tools: ['clock'], context_window: 272000, input_modalities: ['text', 'image'] };

  it('clears the fields that give a model tools and keeps everything else', () => {
    const catalog = neutralCatalog(JSON.stringify({ models: [entry], etag: 'e1' }));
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

  it.each([
    ['text that is not JSON', '{"models": ['],
    ['no model list', '{"data": []}'],
    ['an empty list, which the program refuses', '{"models": []}'],
    ['an entry without a name', '{"models": [{"tool_mode": null}]}'],
  ])('refuses %s', (_name, text) => {
    expect(() => neutralCatalog(text)).toThrow('Codex 모델 정보를 준비하지 못했습니다. 잠시 후 다시 시도하세요.');
  });
});
