/**
 * The loopback model server as a process of its own, so that a benchmark
 * measures the downloading process alone. Serves the file named by
 * TAVARIN_MODEL_FILE and prints its address as the first line of output.
 */
import fs from 'node:fs/promises';
import { startModelServer } from './modelServer';

const file = process.env.TAVARIN_MODEL_FILE ?? '';
const { size } = await fs.stat(file);
const server = await startModelServer({ body: { file, size } });
process.stdout.write(`${server.url}\n`);
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
