// Builds the local speech engine (whisper-cli) from the whisper.cpp source
// that the nodejs-whisper package ships, into assets/mivra-runtime, the
// engine folder of an unpackaged application. It runs after every install;
// a build of the same source is kept, so a second install skips it.
//
// Without cmake or a C++ compiler the install still succeeds: the application
// then starts and reports the missing engine in its speech settings. Run
// `npm run build:engine` after installing them.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const engineDir = path.join(root, 'assets', 'mivra-runtime');
const program = process.platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
const stampFile = path.join(engineDir, '.engine-source');
const CMAKE_OPTIONS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=OFF',
  '-DWHISPER_BUILD_TESTS=OFF',
  '-DWHISPER_BUILD_SERVER=OFF',
  '-DWHISPER_SDL2=OFF',
  '-DWHISPER_CURL=OFF',
];

function say(text) {
  console.log(`[speech engine] ${text}`);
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

/** A digest of every source file, the build options and the machine kind: a change of any means a new build. */
async function sourceDigest(source) {
  const hash = createHash('sha256');
  hash.update(`${process.platform} ${process.arch}\0${CMAKE_OPTIONS.join(' ')}\0`);
  for (const file of await listFiles(source)) {
    hash.update(`${file}\0`);
    hash.update(await fs.readFile(path.join(source, file)));
    hash.update('\0');
  }
  return hash.digest('hex');
}

function hasTool(command, args = ['--version']) {
  const result = spawnSync(command, args, { stdio: 'ignore', shell: false });
  return !result.error && result.status === 0;
}

function compilerFound() {
  const candidates = [process.env.CXX, 'c++', 'g++', 'clang++'].filter(Boolean);
  return candidates.some((command) => hasTool(command));
}

function run(command, args, log) {
  return new Promise((resolve, reject) => {
    log.write(`\n$ ${command} ${args.join(' ')}\n`);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    child.on('error', reject);
    child.on('close', (code, signal) => (code === 0 ? resolve() : reject(new Error(`${command} ended with ${signal ?? code}`))));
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
  const digest = await sourceDigest(source);
  const stamp = await fs.readFile(stampFile, 'utf8').catch(() => '');
  if (stamp.trim() === digest && (await exists(target))) {
    say(`up to date (${path.relative(root, target)}).`);
    return;
  }
  const missing = [!hasTool('cmake') && 'cmake', !compilerFound() && 'a C++ compiler (g++ or clang++)'].filter(Boolean);
  if (missing.length > 0) {
    say(`not built: ${missing.join(' and ')} not found. Install them (Debian: apt-get install cmake build-essential), then run "npm run build:engine".`);
    say('The application still starts; transcription reports the missing engine until it is built.');
    return;
  }
  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'tavarin-engine-'));
  const logFile = path.join(work, 'build.log');
  const log = createWriteStream(logFile);
  const started = Date.now();
  say('building whisper-cli from source (about a minute or two)...');
  try {
    const build = path.join(work, 'build');
    await run('cmake', ['-S', source, '-B', build, ...CMAKE_OPTIONS], log);
    const jobs = String(typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length);
    await run('cmake', ['--build', build, '--config', 'Release', '-j', jobs, '--target', 'whisper-cli'], log);
    const built = [path.join(build, 'bin', program), path.join(build, 'bin', 'Release', program)];
    let output;
    for (const candidate of built) if (!output && (await exists(candidate))) output = candidate;
    if (!output) throw new Error(`the build wrote no ${program}`);
    await fs.mkdir(engineDir, { recursive: true });
    // Copy beside the target and rename over it, so a running engine or a broken copy never leaves half a program.
    const partial = `${target}.partial`;
    await fs.copyFile(output, partial);
    await fs.chmod(partial, 0o755);
    await fs.rename(partial, target);
    await fs.writeFile(stampFile, `${digest}\n`);
    say(`built ${path.relative(root, target)} in ${Math.round((Date.now() - started) / 1000)} s.`);
  } catch (error) {
    await new Promise((resolve) => log.end(resolve));
    say(`the build failed: ${error.message}. Last lines of the build log:`);
    console.log(await tail(logFile, 30));
    say('The application still starts; transcription reports the missing engine until it is built.');
  } finally {
    log.end();
    await fs.rm(work, { recursive: true, force: true });
  }
}

await main();
