/**
 * Secure storage of small secrets: a random master key lives in the OS
 * keyring (the Secret Service on Linux, never an in-memory fallback) and
 * strings are sealed with AES-256-GCM under it. Without a reachable keyring
 * encryption is reported unavailable; there is no built-in key.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { AsyncEntry } from '@napi-rs/keyring';
import type { SecureStorage } from './types';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;
const KEYRING_TIMEOUT_MS = 15_000;

export const STORAGE_UNAVAILABLE = '운영체제 보안 저장소를 사용할 수 없습니다.';
export const CANNOT_DECRYPT = '암호화된 값을 풀 수 없습니다.';

/** The part of a keyring entry the storage uses. */
export interface KeyringEntry {
  getPassword(signal?: AbortSignal): Promise<string | null>;
  setPassword(password: string, signal?: AbortSignal): Promise<void>;
}

export interface KeyringStorageOptions {
  /** Keyring service name. */
  service?: string;
  /** Keyring account name of the master key. */
  account?: string;
  /** Builds the keyring entry (tests may point it elsewhere). */
  entry?: (service: string, account: string) => KeyringEntry;
}

function defaultKeyringEntry(service: string, account: string): KeyringEntry {
  return new AsyncEntry(service, account, { linux: { store: 'secret-service' } });
}

export class KeyringStorage implements SecureStorage {
  private readonly service: string;
  private readonly account: string;
  private readonly makeEntry: (service: string, account: string) => KeyringEntry;
  private keyPromise: Promise<Buffer> | null = null;
  private keyCreating = false;

  constructor({ service = 'Tavarin', account = 'secure-storage-master-key', entry = defaultKeyringEntry }: KeyringStorageOptions = {}) {
    this.service = service;
    this.account = account;
    this.makeEntry = entry;
  }

  /** A fresh entry each time: building one already fails when no keyring is reachable. */
  private entry(): KeyringEntry {
    return this.makeEntry(this.service, this.account);
  }

  /**
   * True when the master key can be read or stored now. A locked keyring
   * still answers lookups, so a missing key is created here to prove that
   * writing works too.
   */
  async isEncryptionAvailable(): Promise<boolean> {
    try {
      await this.masterKey(true);
      return true;
    } catch {
      return false;
    }
  }

  async encryptString(plain: string): Promise<Uint8Array> {
    const key = await this.masterKey(true);
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const sealed = Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
    return new Uint8Array(sealed.buffer, sealed.byteOffset, sealed.byteLength);
  }

  async decryptString(cipherBytes: Uint8Array): Promise<string> {
    const sealed = Buffer.from(cipherBytes.buffer, cipherBytes.byteOffset, cipherBytes.byteLength);
    if (sealed.length < 1 + IV_BYTES + TAG_BYTES || sealed[0] !== VERSION) throw new Error(CANNOT_DECRYPT);
    const key = await this.masterKey(false);
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(sealed.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(sealed.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error(CANNOT_DECRYPT);
    }
  }

  /**
   * The master key; created and stored on first encryption. Concurrent callers
   * share one read, but a caller that may create the key does not take the
   * failure of a read that may not: it tries again once that read is over.
   */
  private masterKey(create: boolean): Promise<Buffer> {
    if (this.keyPromise) {
      return create && !this.keyCreating ? this.keyPromise.catch(() => this.masterKey(true)) : this.keyPromise;
    }
    const pending = this.loadKey(create);
    this.keyPromise = pending;
    this.keyCreating = create;
    pending.catch(() => {
      if (this.keyPromise === pending) this.keyPromise = null;
    });
    return pending;
  }

  private async loadKey(create: boolean): Promise<Buffer> {
    let entry: KeyringEntry;
    let stored: string | null;
    try {
      entry = this.entry();
      stored = await entry.getPassword(AbortSignal.timeout(KEYRING_TIMEOUT_MS));
    } catch {
      throw new Error(STORAGE_UNAVAILABLE);
    }
    if (stored !== null) {
      const key = Buffer.from(stored, 'base64');
      if (key.length !== KEY_BYTES) throw new Error(CANNOT_DECRYPT);
      return key;
    }
    if (!create) throw new Error(CANNOT_DECRYPT);
    const key = randomBytes(KEY_BYTES);
    try {
      await entry.setPassword(key.toString('base64'), AbortSignal.timeout(KEYRING_TIMEOUT_MS));
    } catch {
      throw new Error(STORAGE_UNAVAILABLE);
    }
    return key;
  }
}
