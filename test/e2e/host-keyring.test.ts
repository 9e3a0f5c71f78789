/*
 * Exercises `KeyringStorage` with a keyring in reach and without one. The first group works in the
 * current D-Bus session, sealing with one instance and opening with another, so the key has to
 * come from the keyring and not from an object's memory. Its entries use a service name that is
 * random for each run and are deleted afterwards. The second group starts a separate Node process
 * for each case, because the bus is chosen through the environment, and reads the outcome from the
 * JSON that process prints.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { promisify } from 'node:util';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, describe, expect, it } from 'vitest';
import { CANNOT_DECRYPT, KeyringStorage, STORAGE_UNAVAILABLE } from '../../main/host/keyringStorage';

const run = promisify(execFile);
/**
 * Six random bytes give 12 hex digits, which keeps parallel or repeated runs from meeting each
 * other's entries.
 */
const service = `Tavarin-test-${randomBytes(6).toString('hex')}`;
const account = 'secure-storage-master-key';
const hasSession = !!process.env.DBUS_SESSION_BUS_ADDRESS;

describe.skipIf(!hasSession)('secure storage in a D-Bus session (skipped without DBUS_SESSION_BUS_ADDRESS)', () => {
  afterAll(async () => {
    // Deleting fails if no entry was ever made; that must not turn the clean-up into a test
    // failure.
    await new AsyncEntry(service, account, { linux: { store: 'secret-service' } }).deletePassword().catch(() => undefined);
  });

  it('seals a string so that only the keyring key opens it, across instances', async () => {
    const storage = new KeyringStorage({ service });
    expect(await storage.isEncryptionAvailable()).toBe(true);
    const secret = 'azure-키-0123456789abcdef';
    const sealed = await storage.encryptString(secret);
    expect(Buffer.from(sealed).includes(Buffer.from(secret))).toBe(false);
    expect(await storage.decryptString(sealed)).toBe(secret);
    // A new instance (a restart) finds the same master key in the keyring.
    expect(await new KeyringStorage({ service }).decryptString(sealed)).toBe(secret);
    // Two sealings of one text differ (fresh nonce).
    expect(Buffer.from(await storage.encryptString(secret)).equals(Buffer.from(sealed))).toBe(false);
  });

  it('creates the key for a first encryption that meets a decryption still looking for it', async () => {
    // A service name of its own, because under `service` the previous test has already created a
    // key, and this case needs a keyring without one.
    const fresh = `${service}-first`;
    try {
      const storage = new KeyringStorage({ service: fresh });
      // 33 bytes, all 1, that no sealing produced, so opening them has to fail.
      const foreign = new Uint8Array(1 + 12 + 16 + 4).fill(1);
      // The three calls start in this order without waiting for each other. `allSettled` keeps all
      // three outcomes, where `Promise.all` would stop at the expected rejection.
      const [opened, sealed, available] = await Promise.allSettled([
        storage.decryptString(foreign),
        storage.encryptString('처음'),
        storage.isEncryptionAvailable(),
      ]);
      expect(opened).toMatchObject({ status: 'rejected', reason: { message: CANNOT_DECRYPT } });
      expect(available).toEqual({ status: 'fulfilled', value: true });
      expect(sealed.status).toBe('fulfilled');
      // Opening with a new instance proves that the key used for sealing was really stored.
      expect(await new KeyringStorage({ service: fresh }).decryptString((sealed as PromiseFulfilledResult<Uint8Array>).value)).toBe('처음');
    } finally {
      await new AsyncEntry(fresh, account, { linux: { store: 'secret-service' } }).deletePassword().catch(() => undefined);
    }
  });

  it('refuses tampered or foreign bytes with a Korean error', async () => {
    const storage = new KeyringStorage({ service });
    const sealed = Buffer.from(await storage.encryptString('비밀'));
    // Flips the lowest bit of the last byte, so the data is certain to differ while its length
    // stays the same.
    sealed[sealed.length - 1] ^= 1;
    await expect(storage.decryptString(sealed)).rejects.toThrow(CANNOT_DECRYPT);
    await expect(storage.decryptString(new Uint8Array([1, 2, 3]))).rejects.toThrow(CANNOT_DECRYPT);
  });
});

const hasDbusLauncher = existsSync('/usr/bin/dbus-run-session');

describe('secure storage without a reachable keyring', () => {
  // `JSON.stringify` turns the path into a valid string literal whatever characters it holds. The
  // path is resolved from the working directory, so the tests must start at the project root.
  const script = `
    import { KeyringStorage } from ${JSON.stringify(path.resolve('main/host/keyringStorage.ts'))};
    const storage = new KeyringStorage({ service: 'Tavarin-test-unreachable' });
    const available = await storage.isEncryptionAvailable();
    const failure = await storage.encryptString('x').then(() => 'encrypted', (error) => error.message);
    console.log(JSON.stringify({ available, failure }));
  `;
  // `--import tsx` lets plain Node load the TypeScript module, and the module input type allows
  // the script's top-level `await`.
  const node = [process.execPath, '--import', 'tsx', '--input-type=module', '-e', script];

  const cases: [string, string[], Record<string, string>][] = [
    ['no session bus at all', node, { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavarin-bus' }],
    // A bus with nobody serving secrets: no other store may stand in for the Secret Service.
    ...(hasDbusLauncher ? [['a session bus without a secret service', ['dbus-run-session', '--', ...node], {}] as [string, string[], Record<string, string>]] : []),
  ];
  it.each(cases)('reports encryption unavailable and refuses to encrypt with %s', async (_name, [command, ...args], env) => {
    // The case's variables are spread last, so its bus address replaces the real session's. A
    // non-zero exit or the 30-second limit rejects here and fails the test.
    const { stdout } = await run(command, args, { env: { ...process.env, ...env }, timeout: 30_000 });
    // Only the last printed line is parsed, so output before it does no harm: `note\n{...}\n`
    // still yields the object.
    expect(JSON.parse(stdout.trim().split('\n').pop() as string)).toEqual({ available: false, failure: STORAGE_UNAVAILABLE });
  });
});
