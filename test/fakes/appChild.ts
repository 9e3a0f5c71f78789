/**
 * The real application in a process of its own, for tests that end that
 * process with SIGKILL: it launches with the fake agent on the user-data
 * folder and browser switches given in TAVARIN_APP_CHILD (JSON), prints
 * "ready" once the window is up, then obeys one JSON command a line on
 * standard input, each answered by one JSON line on standard output:
 * click, fill, wait for, read the text of (Playwright selectors) or
 * evaluate a function in the window.
 */
import readline from 'node:readline';
import { launch } from '../../main/app/launch';
import { FAKE_AGENT } from './codex/fakeAgent';

interface ChildSettings {
  env: Record<string, string>;
  pageDir: string;
  extraArgs?: string[];
  runtimeConfigFile?: string;
}

export type ChildCommand =
  | { op: 'click'; selector: string }
  | { op: 'fill'; selector: string; value: string }
  | { op: 'wait'; selector: string; state?: 'visible' | 'hidden' | 'attached' | 'detached'; timeout?: number }
  | { op: 'text'; selector: string }
  | { op: 'evaluate'; source: string; arg?: unknown };

const settings = JSON.parse(process.env.TAVARIN_APP_CHILD ?? '{}') as ChildSettings;
const launched = await launch({
  env: settings.env,
  headless: true,
  pageDir: settings.pageDir,
  agentPath: FAKE_AGENT,
  extraArgs: settings.extraArgs,
  runtimeConfigFile: settings.runtimeConfigFile,
});
const page = launched.host.mainPage;
if (!launched.app || !page) {
  process.stdout.write('failed\n');
  process.exit(1);
}
await page.setViewportSize({ width: 1540, height: 960 });
process.stdout.write('ready\n');

async function obey(command: ChildCommand): Promise<unknown> {
  switch (command.op) {
    case 'click':
      await page!.locator(command.selector).click();
      return null;
    case 'fill':
      await page!.locator(command.selector).fill(command.value);
      return null;
    case 'wait':
      await page!.locator(command.selector).first().waitFor({ state: command.state ?? 'visible', timeout: command.timeout ?? 30_000 });
      return null;
    case 'text':
      return page!.locator(command.selector).first().innerText();
    case 'evaluate':
      return page!.evaluate(`(${command.source})(${JSON.stringify(command.arg ?? null)})`);
  }
}

const lines = readline.createInterface({ input: process.stdin });
for await (const line of lines) {
  const { n, command } = JSON.parse(line) as { n: number; command: ChildCommand };
  try {
    process.stdout.write(`${JSON.stringify({ n, ok: true, value: (await obey(command)) ?? null })}\n`);
  } catch (error) {
    process.stdout.write(`${JSON.stringify({ n, ok: false, error: error instanceof Error ? error.message : String(error) })}\n`);
  }
}
