/**
 * Hard kills at an exact moment: a TypeScript child process (run with tsx)
 * that prints a mark once it holds still where a test wants it, killed there
 * with SIGKILL.
 */
import { spawn } from 'node:child_process';

/** Runs `script` with `args` until its standard output holds `mark`, kills it with SIGKILL and answers what it printed. */
export async function killWhenPrinted(script: string, args: string[], mark: string): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<NodeJS.Signals | null>((resolve) => child.on('exit', (_code, signal) => resolve(signal)));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(mark)) resolve();
    });
    child.on('exit', () => reject(new Error(`the child ended before it printed ${JSON.stringify(mark)}: ${output}`)));
  });
  child.kill('SIGKILL');
  const signal = await exited;
  if (signal !== 'SIGKILL') throw new Error(`the child ended by ${signal ?? 'itself'}, not by the kill`);
  return output;
}
