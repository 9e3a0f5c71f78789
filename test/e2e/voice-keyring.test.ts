/**
 * The voice settings sealed by the real keyring: the Secret Service of the
 * D-Bus session the tests run in, and for the locked case a keyring of our
 * own in a private session, locked between two launches and unlocked again
 * in a later one.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { AsyncEntry } from '@napi-rs/keyring';
import { afterAll, describe, expect, it } from 'vitest';
import { KeyringStorage } from '../../main/host/keyringStorage';
import { VOICE_STORE_UNAVAILABLE, VoiceService } from '../../main/voice/VoiceService';
import { voiceRefused } from '../../main/voice/cloudVoice';
import type { VoiceSavePayload, VoiceStatus } from '../../shared/channels';
import { CloudVoiceServer } from '../fakes/CloudVoiceServer';

const run = promisify(execFile);
const KEY = 'Kq7Zt2Vb9Xw4Ls1Pm8Nd3Rf6Hj0Cy5Ea';
const AZURE: VoiceSavePayload = { provider: 'azure', region: 'koreasouth', voice: 'ko-KR-InJoonNeural', rate: 1.05, key: KEY, clearKey: false };
const service = `Tavarin-voice-test-${randomBytes(6).toString('hex')}`;
const folders: string[] = [];

async function tempDir(prefix: string): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

afterAll(async () => {
  await new AsyncEntry(service, 'secure-storage-master-key', { linux: { store: 'secret-service' } }).deletePassword().catch(() => undefined);
  await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

/** Every form the key could take in a file or a text. */
function keyForms(): Buffer[] {
  return [Buffer.from(KEY), Buffer.from(KEY, 'utf16le'), Buffer.from(Buffer.from(KEY).toString('base64')), Buffer.from(Buffer.from(KEY).toString('hex'))];
}

describe.skipIf(!process.env.DBUS_SESSION_BUS_ADDRESS)('voice settings in the D-Bus session keyring (skipped without a session bus)', () => {
  it('keeps a saved key across a restart while its bytes appear in no file, status or error', async () => {
    const dataDir = await tempDir('quellor-voice-keyring-');
    const cloud = await CloudVoiceServer.start();
    try {
      const first = new VoiceService({ dataDir, secureStorage: new KeyringStorage({ service }), endpoint: cloud.endpoint });
      await first.initialize();
      const saved = await first.save(AZURE);
      const settingsFile = path.join(dataDir, 'voice', 'settings.bin');
      expect((await fs.stat(settingsFile)).mode & 0o777).toBe(0o600);
      expect(await fs.readdir(path.join(dataDir, 'voice'))).toEqual(['settings.bin']);

      // A restart: a new keyring client and a new service over the same folder.
      const second = new VoiceService({ dataDir, secureStorage: new KeyringStorage({ service }), endpoint: cloud.endpoint });
      await second.initialize();
      const reopened = await second.status();
      expect(reopened).toEqual(saved);
      expect(reopened).toMatchObject({ provider: 'azure', region: 'koreasouth', voice: 'ko-KR-InJoonNeural', rate: 1.05, hasKey: true });

      // The key is really in use: the cloud voice receives it.
      await second.synthesize('질문입니다', path.join(dataDir, 'q.wav'));
      expect(cloud.requests.map((request) => request.key)).toEqual([KEY]);

      const errors: string[] = [];
      const caught = (failure: Error) => void errors.push(`${failure.message}\n${failure.stack}`);
      await second.save({ ...AZURE, rate: 2, key: '' }).catch(caught);
      cloud.answer = { kind: 'status', status: 401 };
      await second.synthesize('질문입니다', path.join(dataDir, 'q2.wav')).catch(caught);
      expect(errors.map((text) => text.split('\n')[0])).toEqual(['음성 설정을 확인하세요.', voiceRefused(401)]);

      const sealed = await fs.readFile(settingsFile);
      const statuses = [saved, reopened, await second.status()].map((status) => Buffer.from(JSON.stringify(status)));
      for (const form of keyForms()) {
        expect(sealed.includes(form)).toBe(false);
        for (const text of [...statuses, ...errors.map((error) => Buffer.from(error))]) expect(text.includes(form)).toBe(false);
      }
    } finally {
      await cloud.close();
    }
  });
});

const haveKeyringDaemon = existsSync('/usr/bin/dbus-run-session') && existsSync('/usr/bin/gnome-keyring-daemon') && existsSync('/usr/bin/dbus-send');

describe.skipIf(!haveKeyringDaemon)('voice settings when the keyring is locked', () => {
  const STEP = path.resolve('test/fakes/voiceKeyringStep.ts');

  interface Step {
    before: VoiceStatus;
    after: VoiceStatus;
    error: string | null;
  }

  /** Runs shell lines in a private D-Bus session whose keyring lives in `keyringHome`, with no display for a password prompt. */
  async function inSession(keyringHome: string, lines: string): Promise<Step[]> {
    const script = `set -e\nprintf 'voice-test' | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1\n${lines}`;
    const env: Record<string, string | undefined> = { ...process.env, XDG_DATA_HOME: keyringHome, DISPLAY: undefined, DBUS_SESSION_BUS_ADDRESS: undefined };
    const { stdout } = await run('dbus-run-session', ['--', 'bash', '-c', script], { env: env as NodeJS.ProcessEnv, timeout: 60_000 });
    return stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Step);
  }

  it('refuses the save while locked, keeps the earlier settings and file, and gives them back once unlocked', async () => {
    const dataDir = await tempDir('quellor-voice-locked-');
    const keyringHome = await tempDir('quellor-voice-keyring-home-');
    const step = (kind: string, payload?: VoiceSavePayload) =>
      `${JSON.stringify(process.execPath)} --import tsx ${JSON.stringify(STEP)} ${JSON.stringify(dataDir)} tavarin-voice-locked ${kind}` +
      (payload ? ` '${JSON.stringify(payload)}'` : '');
    const lock =
      'dbus-send --session --print-reply --dest=org.freedesktop.secrets /org/freedesktop/secrets ' +
      'org.freedesktop.Secret.Service.Lock array:objpath:/org/freedesktop/secrets/collection/login >/dev/null';
    const settingsFile = path.join(dataDir, 'voice', 'settings.bin');

    const [saved, locked] = await inSession(keyringHome, `${step('save', AZURE)}\n${lock}\n${step('save', { ...AZURE, provider: 'windows', rate: 0.9, key: '' })}`);
    expect(saved.error).toBeNull();
    expect(saved.after).toMatchObject({ provider: 'azure', rate: 1.05, hasKey: true });
    const sealed = await fs.readFile(settingsFile);

    // A launch with the keyring locked cannot open the file (defaults) and may not write over it.
    expect(locked.before).toMatchObject({ provider: 'windows', rate: 1, hasKey: false });
    expect(locked.error).toBe(VOICE_STORE_UNAVAILABLE);
    expect(locked.after).toEqual(locked.before);
    expect(await fs.readFile(settingsFile)).toEqual(sealed);
    expect(await fs.readdir(path.join(dataDir, 'voice'))).toEqual(['settings.bin']);

    // A later launch with the keyring unlocked finds the earlier settings and key.
    const [reopened] = await inSession(keyringHome, step('status'));
    expect(reopened.before).toEqual(saved.after);
  }, 90_000);
});
