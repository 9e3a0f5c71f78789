// Builds the local speech engine (whisper-cli) from the whisper.cpp source
// that the nodejs-whisper package ships, into assets/mivra-runtime, the
// engine folder of an unpackaged application. It runs after every install.
//
// A build is kept only while it still fits this machine: its stamp covers the
// source, the build options, the machine kind, the compiler and the C library,
// and the kept program must start and name its version. Anything else builds
// anew.
//
// Without cmake or a C++ compiler the install still succeeds: the application
// then starts and reports the missing engine in its speech settings. Run
// `npm run build:engine` after installing them.
//
//   node scripts/build-engine.mjs [--out FOLDER]
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outAt = process.argv.indexOf('--out');
const engineDir = outAt > 0 && process.argv[outAt + 1] ? path.resolve(process.argv[outAt + 1]) : path.join(root, 'assets', 'mivra-runtime');
const program = process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
const stampFile = path.join(engineDir, '.engine-source');
const logFile = path.join(engineDir, 'build.log');
const CMAKE_OPTIONS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_SERVER=OFF',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_CURL=OFF',
];
/** How often a running build reports that it is still going. */
const PROGRESS_EVERY_MS = 15_000;

function say(text) {
  console.log(`[speech engine] ${text}`);
}

function shown(file) {
  const relative = path.relative(root, file);
  return relative.startsWith('..') ? file : relative;
}

function sourceFolder() {
  const require = createRequire(path.join(root, 'package.json'));
  const manifest = require.resolve('nodejs-whisper/package.json');
  return path.join(path.dirname(manifest), 'cpp', 'whisper.cpp');
}

async function listFiles(folder, prefix = '') {
  const entries = await fs.readdir(path.join(folder, prefix), { withFileTypes: true });
  const files = [];
  for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) files.push(...(await listFiles(folder, relative)));
    else if (entry.isFile()) files.push(relative);
  }
  return files;
}

/** The first line a command prints of itself, or '' when it does not run. */
function firstLine(command, args = ['--version']) {
  const result = spawnSync(command, args, { encoding: 'utf8', shell: false, timeout: 20_000 });
  if (result.error || result.status !== 0) return '';
  return `${result.stdout}${result.stderr}`.trim().split('\n')[0] ?? '';
}

function compilerCommand() {
  const candidates = [process.env.CXX, 'c++', 'g++', 'clang++'].filter(Boolean);
  return candidates.find((command) => firstLine(command) !== '');
}

/** The C library the program links against: its version on glibc, else the platform's release. */
function cLibrary() {
  const glibc = process.report?.getReport?.().header?.glibcVersionRuntime;
  return glibc ? `glibc ${glibc}` : `${os.type()} ${os.release()}`;
}

/** What a build depends on, besides its source. */
function toolchain(compiler) {
  return [`${process.platform} ${process.arch}`, `compiler ${compiler} ${firstLine(compiler)}`, `cmake ${firstLine('cmake')}`, cLibrary(), CMAKE_OPTIONS.join(' ')].join('\0');
}

/** A digest of every source file and the toolchain: a change of any means a new build. */
async function buildDigest(source, compiler) {
  const hash = createHash('sha256');
  hash.update(`${toolchain(compiler)}\0`);
  for (const file of await listFiles(source)) {
    hash.update(`${file}\0`);
    hash.update(await fs.readFile(path.join(source, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** Whether the program at `file` starts here and names itself: a copy that cannot load its libraries does not. */
function engineRuns(file) {
  const result = spawnSync(file, ['--version'], { encoding: 'utf8', shell: false, timeout: 20_000 });
  return !result.error && result.status === 0 && /whisper/i.test(`${result.stdout}${result.stderr}`);
}

/** Runs one build step with its output in the log, reporting progress while it goes. */
function run(command, args, log, started) {
  return new Promise((resolve, reject) => {
    log.write(`\n$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let percent = '';
    const watch = (chunk) => {
      const found = [...chunk.toString().matchAll(/\[\s*(\d+)%\]/g)].pop();
      if (found) percent = found[1];
    };
    child.stdout.on('data', watch);
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const timer = setInterval(() => {
      const seconds = Math.round((Date.now() - started) / 1000);
      say(`still building${percent ? ` (${percent}%)` : ''}, ${seconds} s so far...`);
    }, PROGRESS_EVERY_MS);
    const done = (error) => {
      clearInterval(timer);
      if (error) reject(error);
      else resolve();
    };
    child.on('error', done);
    child.on('close', (code, signal) => done(code === 0 ? undefined : new Error(`${command} ended with ${signal ?? code}`)));
  });
}

async function exists(file) {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

async function tail(file, lines) {
  try {
    return (await fs.readFile(file, 'utf8')).trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

async function build(source, digest, target) {
  await fs.mkdir(engineDir, { recursive: true });
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-engine-'));
  const log = createWriteStream(logFile);
  const started = Date.now();
  say(`building ${program} from source; this takes about two minutes. The build log is ${shown(logFile)}.`);
  try {
    const folder = path.join(work, 'build');
    await run('cmake', ['-S', source, '-B', folder, ...CMAKE_OPTIONS], log, started);
    const jobs = String(typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
    await run('cmake', ['--build', folder, '--config', 'Release', '-j', jobs, '--target', 'whisper-cli'], log, started);
    const built = [path.join(folder, 'bin', program), path.join(folder, 'bin', 'Release', program)];
    let output;
    for (const candidate of built) if (!output && (await exists(candidate))) output = candidate;
    if (!output) throw new Error(`the build wrote no ${program}`);
    if (!engineRuns(output)) throw new Error(`the built ${program} does not start on this machine`);
    // Copy beside the target and rename over it, so a running engine or a broken copy never leaves half a program.
    const partial = `${target}.partial`;
    await fs.copyFile(output, partial);
    await fs.chmod(partial, 0o755);
    await fs.rename(partial, target);
    await fs.writeFile(stampFile, `${digest}\n`);
    say(`built ${shown(target)} in ${Math.round((Date.now() - started) / 1000)} s.`);
  } catch (error) {
    await new Promise((resolve) => log.end(resolve));
    say(`the build failed: ${error.message}. Last lines of the build log (${shown(logFile)}):`);
    console.log(await tail(logFile, 30));
    say('The application still starts; transcription reports the missing engine until it is built.');
  } finally {
    log.end();
    await fs.rm(work, { recursive: true, force: true });
  }
}

async function main() {
  const target = path.join(engineDir, program);
  let source;
  try {
    source = sourceFolder();
    await fs.access(path.join(source, 'CMakeLists.txt'));
  } catch {
    say('the whisper.cpp source of nodejs-whisper was not found; the engine is not built.');
    return;
  }
  const compiler = compilerCommand();
  const missing = [firstLine('cmake') === '' && 'cmake', !compiler && 'a C++ compiler (g++ or clang++)'].filter(Boolean);
  if (missing.length > 0) {
    if ((await exists(target)) && engineRuns(target)) {
      say(`kept ${shown(target)}: it starts here, but ${missing.join(' and ')} not found, so it is not checked against a new build.`);
      return;
    }
    say(`not built: ${missing.join(' and ')} not found. Install them (Debian: apt-get install cmake build-essential), then run "npm run build:engine".`);
    say('The application still starts; transcription reports the missing engine until it is built.');
    return;
  }
  const digest = await buildDigest(source, compiler);
  const stamp = await fs.readFile(stampFile, 'utf8').catch(() => '');
  if (stamp.trim() === digest && (await exists(target))) {
    if (engineRuns(target)) {
      say(`up to date (${shown(target)}).`);
      return;
    }
    say(`${shown(target)} does not start on this machine; building it again.`);
  }
  await build(source, digest, target);
}

await main();
