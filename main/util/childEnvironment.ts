/**
 * The environment handed to every outside program and worker: the user's
 * ordinary configuration, without switches that make a child load code it
 * was not meant to load and without credentials unrelated to our tools.
 */
const BLOCKED = new Set(
  [
    // Node and editor code-loading switches; the desktop host's run-as-node switch
    'NODE_OPTIONS',
    'NODE_PATH',
    'NODE_REPL_EXTERNAL_MODULE',
    'VSCODE_INSPECTOR_OPTIONS',
    'ELECTRON_RUN_AS_NODE',
    // dynamic loader
    'LD_PRELOAD',
    'LD_LIBRARY_PATH',
    // another interpreter
    'PYTHONPATH',
    'PYTHONHOME',
    // AI vendor credentials and an outer agent's internals
    'OPENAI_API_KEY',
    'CODEX_API_KEY',
    'CODEX_ACCESS_TOKEN',
    'CODEX_THREAD_ID',
    'CODEX_INTERNAL_ORIGINATOR_OVERRIDE',
    // code-hosting tokens
    'GH_TOKEN',
    'GITHUB_TOKEN',
    'GITHUB_ACTIONS_TOKEN',
  ].map((name) => name.toUpperCase()),
);

function isBlockedVariable(name: string): boolean {
  const upper = name.toUpperCase();
  return BLOCKED.has(upper) || upper.startsWith('DYLD_');
}

export function childEnvironment(
  source: Record<string, string | undefined> = process.env,
  extra: Record<string, string> = {},
): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(source)) {
    if (value === undefined || isBlockedVariable(name)) continue;
    env[name] = value;
  }
  // On Windows names are case-insensitive: an extra variable first drops an inherited spelling of its name.
  const caseless = process.platform === 'win32';
  for (const [name, value] of Object.entries(extra)) {
    if (caseless) {
      for (const existing of Object.keys(env)) {
        if (existing !== name && existing.toUpperCase() === name.toUpperCase()) delete env[existing];
      }
    }
    env[name] = value;
  }
  return env;
}
