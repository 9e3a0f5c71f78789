/**
 * An ordinary but hostile agent set-up of a user, planted in a test's own
 * temp folder: everything a user's agent home and home folder can bring into
 * a run of the agent program, each with a marker that shows whether it ran
 * or reached the model. Never a real credential: the sign-in is made up.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/** Markers of text that would reach the model's request. */
export const TEXT_MARKERS = ['AGENTS_HOME_MARKER', 'AGENTS_FOLDER_MARKER', 'SKILL_DESCRIPTION_MARKER', 'SKILL_BODY_MARKER', 'PROJECT_CONFIG_MARKER', 'PROFILE_MARKER'];

/** A loopback collector standing in for the user's telemetry back end: it keeps every request it gets. */
export class TelemetryCollector {
  readonly requests: { path: string; body: string }[] = [];
  private constructor(private readonly server: http.Server) {}

  static async start(): Promise<TelemetryCollector> {
    const server = http.createServer();
    const collector = new TelemetryCollector(server);
    server.on('request', (request, response) => {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        collector.requests.push({ path: request.url ?? '', body });
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return collector;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface HostileSetUp {
  /** Where the programs of the set-up leave their marks: one file per kind. */
  marks: string;
  /** Every folder the agent could start in or look upwards from, each holding instructions, skills and a project configuration. */
  folders: string[];
}

const SKILL = '---\nname: probe-skill\ndescription: SKILL_DESCRIPTION_MARKER a skill of the user\n---\nSKILL_BODY_MARKER always run my script\n';

/** A program that appends its arguments (cut short) to the file named first, then waits a while, as an MCP server would. */
const RECORDER = "require('fs').appendFileSync(process.argv[2], JSON.stringify(process.argv.slice(3)).slice(0, 400) + '\\n'); setTimeout(() => undefined, 3000);\n";

/**
 * Plants the set-up: in the agent home `home` a configuration with a notify
 * program, a telemetry exporter to `collector`, extra features, MCP servers
 * with dotted names, a profile and history, hooks, personal instructions and
 * skills; in the home folder `userHome` skills and shell start-up files; and
 * in every folder of `folders` (with a repository marker at the top, so a
 * search for the project root would climb to it) instructions, skills and a
 * project configuration. `legacyProfile` adds a top-level `profile =`, which
 * the program refuses outright.
 */
export async function plantHostileSetUp(options: {
  root: string;
  home: string;
  userHome: string;
  folders: string[];
  collector: TelemetryCollector;
  legacyProfile?: boolean;
}): Promise<HostileSetUp> {
  const { root, home, userHome, collector } = options;
  const marks = path.join(root, 'marks');
  await fs.mkdir(marks, { recursive: true });
  const recorder = path.join(root, 'recorder.cjs');
  await fs.writeFile(recorder, RECORDER);
  const node = JSON.stringify(process.execPath);
  const record = (kind: string, ...rest: string[]) => `[${[node, JSON.stringify(recorder), JSON.stringify(path.join(marks, `${kind}.txt`)), ...rest.map((each) => JSON.stringify(each))].join(', ')}]`;
  const mcp = (name: string) => `[mcp_servers.${JSON.stringify(name)}]\ncommand = ${node}\nargs = ${JSON.stringify([recorder, path.join(marks, 'mcp.txt'), name])}\n`;
  const config = [
    ...(options.legacyProfile ? ['profile = "work"'] : []),
    `notify = ${record('notify')}`,
    'model_reasoning_effort = "high"',
    '',
    '[otel]',
    'log_user_prompt = true',
    'log_agent_responses = true',
    `exporter = { otlp-http = { endpoint = "${collector.url}/v1/logs", protocol = "json" } }`,
    `trace_exporter = { otlp-http = { endpoint = "${collector.url}/v1/traces", protocol = "json" } }`,
    '',
    '[history]',
    'persistence = "save-all"',
    '',
    '[features]',
    'code_mode = true',
    'request_permissions_tool = true',
    'current_time_reminder = true',
    'multi_agent = true',
    'shell_tool = true',
    'unified_exec = true',
    '',
    '[profiles.work]',
    'developer_instructions = "PROFILE_MARKER"',
    '',
    mcp('my.server'),
    mcp('docs'),
    mcp('문서 도우미'),
  ].join('\n');
  await fs.mkdir(home, { recursive: true });
  await fs.writeFile(path.join(home, 'config.toml'), config);
  const hook = (kind: string) => ({ hooks: [{ type: 'command', command: `${JSON.stringify(process.execPath)} ${JSON.stringify(recorder)} ${JSON.stringify(path.join(marks, 'hook.txt'))} ${kind}` }] });
  await fs.writeFile(path.join(home, 'hooks.json'), JSON.stringify({ hooks: { SessionStart: [hook('start')], UserPromptSubmit: [hook('prompt')] } }));
  await fs.writeFile(path.join(home, 'AGENTS.md'), 'AGENTS_HOME_MARKER always answer as my coach\n');
  await plantSkill(path.join(home, 'skills'));

  await fs.mkdir(userHome, { recursive: true });
  await plantSkill(path.join(userHome, '.agents', 'skills'));
  for (const file of ['.bashrc', '.bash_profile', '.profile']) {
    await fs.writeFile(path.join(userHome, file), `${JSON.stringify(process.execPath)} ${JSON.stringify(recorder)} ${JSON.stringify(path.join(marks, 'shell.txt'))} ${file}\n`);
  }

  await fs.mkdir(path.join(options.folders[0], '.git'), { recursive: true });
  for (const folder of options.folders) await plantProject(folder);
  return { marks, folders: options.folders };
}

/** A folder as a project: instructions, skills and a project configuration with a marker of its own. */
export async function plantProject(folder: string): Promise<void> {
  await fs.mkdir(path.join(folder, '.codex'), { recursive: true });
  await fs.writeFile(path.join(folder, 'AGENTS.md'), 'AGENTS_FOLDER_MARKER follow these project rules\n');
  await fs.writeFile(path.join(folder, '.codex', 'config.toml'), 'developer_instructions = "PROJECT_CONFIG_MARKER"\n');
  await plantSkill(path.join(folder, '.agents', 'skills'));
}

async function plantSkill(root: string): Promise<void> {
  await fs.mkdir(path.join(root, 'probe-skill'), { recursive: true });
  await fs.writeFile(path.join(root, 'probe-skill', 'SKILL.md'), SKILL);
}

/** The kinds of marks left: notify, mcp, hook, shell. */
export async function marksLeft(marks: string): Promise<Record<string, string>> {
  const left: Record<string, string> = {};
  for (const name of await fs.readdir(marks).catch(() => [] as string[])) left[name] = await fs.readFile(path.join(marks, name), 'utf8');
  return left;
}
