import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { readPcmWav } from '../../shared/audio/wav';
import { BAD_VOICE_SETTINGS, type VoiceSavePayload } from '../../shared/channels';
import { FakeSecureStorage } from '../../test/fakes/FakeHost';
import { canMountSmallDisk, fillDisk, mountSmallDisk } from '../../test/fixtures/smallDisk';
import { DISK_FULL } from '../util/atomicJson';
import { CHILD_TIMEOUT, childRun, type ProgramRunner } from '../util/childRun';
import { startProcess, type ProcessStarter } from '../util/processes';
import { macWordsPerMinute, speechText, ssmlRate, voiceSsml } from './speechText';
import { LINUX_VOICE_MISSING, TTS_SCRIPT } from './systemVoice';
import {
  AZURE_KEY_MISSING,
  AZURE_KEY_REQUIRED,
  AZURE_REGIONS,
  BAD_SPEECH_TEXT,
  KOREAN_VOICES,
  PREVIEW_SENTENCE,
  VOICE_SAVE_FAILED,
  VOICE_STORE_UNAVAILABLE,
  VoiceService,
  type StoredVoice,
  type VoiceServiceOptions,
} from './VoiceService';

const exec = promisify(execFile);
const KEY = 'Ab12Cd34Ef56Gh78Ij90Kl_-';
const OTHER_KEY = 'ZZ99yy88XX77ww66VV55uu44';
const AZURE: VoiceSavePayload = { provider: 'azure', region: 'koreacentral', voice: 'ko-KR-InJoonNeural', rate: 0.9, key: KEY, clearKey: false };

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => fs.rm(folder, { recursive: true, force: true })));
});

async function tempDir(prefix: string): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(folder);
  return folder;
}

/** A user-data folder and a keyring stand-in shared by the launches of one test. */
async function world() {
  const dataDir = await tempDir('quellor-voice-');
  const storage = new FakeSecureStorage();
  const settingsFile = path.join(dataDir, 'voice', 'settings.bin');
  const launch = async (options: Partial<VoiceServiceOptions> = {}) => {
    const service = new VoiceService({ dataDir, secureStorage: storage, ...options });
    await service.initialize();
    return service;
  };
  const stored = async (): Promise<StoredVoice> => JSON.parse(await storage.decryptString(await fs.readFile(settingsFile)));
  return { dataDir, storage, settingsFile, launch, stored };
}

describe('voice settings', () => {
  it('starts with the defaults and reports the lists, the label and no key', async () => {
    const { launch } = await world();
    const status = await (await launch({ platform: 'linux' })).status();
    expect(status).toEqual({
      provider: 'windows',
      region: 'koreacentral',
      voice: 'ko-KR-SunHiNeural',
      rate: 1,
      hasKey: false,
      regions: [...AZURE_REGIONS],
      voices: ['ko-KR-SunHiNeural', 'ko-KR-InJoonNeural'],
      systemLabel: 'Linux 기본 음성 · 무료',
    });
    expect(AZURE_REGIONS.join(' ')).toBe(
      'koreacentral koreasouth japaneast japanwest eastasia southeastasia eastus eastus2 westus westus2 westus3 centralus ' +
        'northcentralus southcentralus westcentralus canadacentral northeurope westeurope uksouth ukwest francecentral ' +
        'germanywestcentral swedencentral switzerlandnorth australiaeast australiasoutheast brazilsouth centralindia southindia ' +
        'westindia uaenorth southafricanorth',
    );
    expect(AZURE_REGIONS).toHaveLength(32);
    expect(KOREAN_VOICES).toEqual(['ko-KR-SunHiNeural', 'ko-KR-InJoonNeural']);
    expect((await (await launch({ platform: 'win32' })).status()).systemLabel).toBe('Windows 기본 음성 · 무료');
    expect((await (await launch({ platform: 'darwin' })).status()).systemLabel).toBe('macOS 기본 음성 · 무료');
  });

  it('keeps a saved choice and key across a restart, sealed, owner-only and through a rename', async () => {
    const { launch, settingsFile, stored, dataDir } = await world();
    const saved = await (await launch()).save({ ...AZURE, region: 'japaneast' });
    expect(saved).toMatchObject({ provider: 'azure', region: 'japaneast', voice: 'ko-KR-InJoonNeural', rate: 0.9, hasKey: true });
    expect(JSON.stringify(saved)).not.toContain(KEY);
    expect((await fs.stat(settingsFile)).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(path.join(dataDir, 'voice'))).toEqual(['settings.bin']);
    expect((await fs.readFile(settingsFile)).includes(KEY)).toBe(false);
    expect(await stored()).toEqual({ provider: 'azure', region: 'japaneast', voice: 'ko-KR-InJoonNeural', rate: 0.9, key: KEY });
    expect(await (await launch()).status()).toEqual(saved);
  });

  it('writes the settings owner-only even over a temporary file a crash left readable', async () => {
    const { launch, settingsFile } = await world();
    const service = await launch();
    await fs.writeFile(`${settingsFile}.tmp`, 'half', { mode: 0o644 });
    await service.save(AZURE);
    expect((await fs.stat(settingsFile)).mode & 0o777).toBe(0o600);
    expect(existsSync(`${settingsFile}.tmp`)).toBe(false);
  });

  it('fails a save that cannot be written with the storage sentence, keeping the settings in use and leaving no temporary file', async () => {
    const { launch, settingsFile } = await world();
    const service = await launch();
    const before = await service.status();
    // A folder in the settings file's place: the new file cannot be moved there.
    await fs.mkdir(path.join(settingsFile, 'inner'), { recursive: true });
    await expect(service.save(AZURE)).rejects.toThrow(VOICE_SAVE_FAILED);
    expect(await service.status()).toEqual(before);
    expect(existsSync(`${settingsFile}.tmp`)).toBe(false);
  });

  it.skipIf(!canMountSmallDisk)('on a really full disk says the disk sentence for a save and a preview, keeping the settings in use', async () => {
    const disk = await mountSmallDisk(256 * 1024);
    if (!disk) return;
    try {
      const service = new VoiceService({ dataDir: disk.folder, secureStorage: new FakeSecureStorage() });
      await service.initialize();
      const before = await service.status();
      await fillDisk(disk.folder);
      await expect(service.save(AZURE)).rejects.toThrow(new Error(DISK_FULL));
      expect(await service.status()).toEqual(before);
      await expect(service.preview()).rejects.toThrow(new Error(DISK_FULL));
      expect(await fs.readdir(path.join(disk.folder, 'voice'))).toEqual([]);
    } finally {
      await disk.unmount();
    }
  });

  type SaveCase = {
    name: string;
    /** Saved first, in the same launch. */
    before?: VoiceSavePayload;
    save: Partial<VoiceSavePayload>;
    keyringLost?: boolean;
    error?: string;
    /** What is stored (and answered, key aside) afterwards. */
    stored: StoredVoice | 'unchanged';
  };
  const earlier: StoredVoice = { provider: 'azure', region: 'koreacentral', voice: 'ko-KR-InJoonNeural', rate: 0.9, key: KEY };
  const windows = { provider: 'windows', region: 'koreacentral', voice: 'ko-KR-SunHiNeural', rate: 1 } as const;
  const saveCases: SaveCase[] = [
    { name: 'rate 1.25 is refused', before: AZURE, save: { ...windows, rate: 1.25 }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'rate 0.79 is refused', before: AZURE, save: { ...windows, rate: 0.79 }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'a rate that is no number is refused', before: AZURE, save: { ...windows, rate: Number.NaN }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'a region outside the list is refused', before: AZURE, save: { ...AZURE, region: 'koreanorth' }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'an unknown voice is refused', before: AZURE, save: { ...AZURE, voice: 'ko-KR-Nobody' }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'an unknown provider is refused', before: AZURE, save: { ...windows, provider: 'google' }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'a 19-character key is refused', before: AZURE, save: { ...AZURE, key: OTHER_KEY.slice(0, 19) }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'a key with other characters is refused', before: AZURE, save: { ...AZURE, key: `${OTHER_KEY.slice(0, 20)} x+y` }, error: BAD_VOICE_SETTINGS, stored: 'unchanged' },
    { name: 'a key padded by blanks is stored trimmed', save: { ...AZURE, key: `  ${KEY}\t \n` }, stored: earlier },
    { name: 'a 256-character key is taken', save: { ...AZURE, key: 'k'.repeat(256) }, stored: { ...earlier, key: 'k'.repeat(256) } },
    { name: 'rates 0.8 and 1.2 are the bounds', before: { ...AZURE, rate: 0.8 }, save: { ...windows, rate: 1.2 }, stored: { ...windows, rate: 1.2, key: KEY } },
    { name: 'an empty typed key keeps the stored key', before: AZURE, save: { ...AZURE, rate: 1.1, key: '' }, stored: { ...earlier, rate: 1.1 } },
    { name: 'a blank typed key keeps the stored key', before: AZURE, save: { ...windows, key: '   ' }, stored: { ...windows, key: KEY } },
    { name: 'a new typed key replaces the stored one', before: AZURE, save: { ...AZURE, key: OTHER_KEY }, stored: { ...earlier, key: OTHER_KEY } },
    { name: 'clearKey with the system voice removes the key', before: AZURE, save: { ...windows, clearKey: true }, stored: { ...windows, key: '' } },
    { name: 'clearKey wins over a typed key', before: AZURE, save: { ...windows, key: OTHER_KEY, clearKey: true }, stored: { ...windows, key: '' } },
    { name: 'clearKey with the cloud voice is refused', before: AZURE, save: { ...AZURE, clearKey: true }, error: AZURE_KEY_REQUIRED, stored: 'unchanged' },
    { name: 'the cloud voice without any key is refused', save: { ...AZURE, key: '' }, error: AZURE_KEY_REQUIRED, stored: 'unchanged' },
    { name: 'a keyring that cannot seal refuses the save', before: AZURE, save: { ...windows }, keyringLost: true, error: VOICE_STORE_UNAVAILABLE, stored: 'unchanged' },
  ];

  it.each(saveCases)('$name', async ({ before, save, keyringLost, error, stored }) => {
    const { launch, storage, settingsFile, stored: read } = await world();
    const service = await launch();
    if (before) await service.save(before);
    const statusBefore = await service.status();
    const fileBefore = existsSync(settingsFile) ? await fs.readFile(settingsFile) : null;
    if (keyringLost) storage.available = false;
    const outcome = service.save(save as VoiceSavePayload);
    if (error) {
      await expect(outcome).rejects.toThrow(error);
      expect(await service.status()).toEqual(statusBefore);
      expect(existsSync(settingsFile) ? await fs.readFile(settingsFile) : null).toEqual(fileBefore);
      expect(existsSync(`${settingsFile}.tmp`)).toBe(false);
      return;
    }
    const status = await outcome;
    const expected = stored as StoredVoice;
    const { key, ...settings } = expected;
    expect(status).toMatchObject({ ...settings, hasKey: key !== '' });
    expect(await read()).toEqual(expected);
    expect(await (await launch()).status()).toEqual(status);
  });

  it.each([
    ['not sealed by this keyring', (file: string) => fs.writeFile(file, 'plain text that is not sealed')],
    ['sealed but not JSON', async (file: string, storage: FakeSecureStorage) => fs.writeFile(file, await storage.encryptString('{"provider":'))],
    [
      'sealed JSON that breaks a rule',
      async (file: string, storage: FakeSecureStorage) =>
        fs.writeFile(file, await storage.encryptString(JSON.stringify({ ...windows, rate: 3, key: '' }))),
    ],
    ['a folder in its place', (file: string) => fs.mkdir(file)],
  ])('starts with the defaults when settings.bin is %s, and the next save replaces it', async (_name, damage) => {
    const { launch, storage, settingsFile, stored } = await world();
    await fs.mkdir(path.dirname(settingsFile), { recursive: true });
    await damage(settingsFile, storage);
    const service = await launch();
    expect(await service.status()).toMatchObject({ ...windows, hasKey: false });
    if ((await fs.stat(settingsFile)).isDirectory()) await fs.rmdir(settingsFile);
    await service.save(AZURE);
    expect(await stored()).toEqual(earlier);
  });

  it('starts with the defaults when the keyring cannot open the file', async () => {
    const { launch, storage } = await world();
    await (await launch()).save(AZURE);
    storage.available = false;
    expect(await (await launch()).status()).toMatchObject({ ...windows, hasKey: false });
  });
});

describe('the text to speak', () => {
  it.each([
    ['removes a fenced block across lines', '앞 문장입니다.\n```ts\nconst x = 1;\n```\n뒤 문장입니다.', '앞 문장입니다. 뒤 문장입니다.'],
    ['drops Markdown marks and makes line breaks single blanks', '**수율**이 _왜_ #3 `공정`에서\n\n떨어졌나요?', '수율이 왜 3 공정에서 떨어졌나요?'],
    ['leaves an unclosed fence as text without its marks', '``` 열린 울타리', '열린 울타리'],
    ['collapses every run of white space and trims', ' \t 질문\u00a0\u00a0하나 \r\n', '질문 하나'],
  ])('%s', (_name, given, spoken) => {
    expect(speechText(given)).toBe(spoken);
  });

  it.each([
    [0.8, '-20%', 144],
    [0.85, '-15%', 153],
    [0.9, '-10%', 162],
    [1, '0%', 180],
    [1.05, '5%', 189],
    [1.1, '10%', 198],
    [1.2, '20%', 216],
  ])('maps rate %s to the SSML rate %s and %s words a minute on macOS', (rate, ssml, words) => {
    expect(ssmlRate(rate)).toBe(ssml);
    expect(macWordsPerMinute(rate)).toBe(words);
  });

  it('escapes the five XML marks of the cleaned text inside the prosody element', () => {
    expect(voiceSsml('A & B < C > "D" \'E\' **F**', 'ko-KR-SunHiNeural', 0.85)).toBe(
      '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="ko-KR"><voice name="ko-KR-SunHiNeural">' +
        '<prosody rate="-15%">A &amp; B &lt; C &gt; &quot;D&quot; &apos;E&apos; F</prosody></voice></speak>',
    );
  });

  it.each([
    ['only a fenced code block', '```\nSELECT * FROM lots;\n```'],
    ['only marks and blanks', ' ** __ ## `` \n '],
    ['over 2,000 characters', '가'.repeat(2_001)],
  ])('refuses a question of %s before any program runs', async (_name, text) => {
    const { launch, dataDir } = await world();
    const calls: string[] = [];
    const service = await launch({ platform: 'win32', run: async (program) => void calls.push(program) });
    await expect(service.synthesize(text, path.join(dataDir, 'q.wav'))).rejects.toThrow(BAD_SPEECH_TEXT);
    expect(calls).toEqual([]);
  });

  it('speaks a question of exactly 2,000 characters', async () => {
    const { launch, dataDir } = await world();
    const service = await launch({ platform: 'win32', run: async () => undefined });
    await expect(service.synthesize(`${'가'.repeat(1_999)}*나`, path.join(dataDir, 'q.wav'))).resolves.toBeUndefined();
  });

  it('refuses the cloud voice at synthesis when the stored record has no key', async () => {
    const { launch, storage, settingsFile, dataDir } = await world();
    await fs.mkdir(path.dirname(settingsFile), { recursive: true });
    await fs.writeFile(settingsFile, await storage.encryptString(JSON.stringify({ ...AZURE, key: '' })));
    const service = await launch({ http: async () => Promise.reject(new Error('no request expected')) });
    expect(await service.status()).toMatchObject({ provider: 'azure', hasKey: false });
    await expect(service.synthesize('질문입니다', path.join(dataDir, 'q.wav'))).rejects.toThrow(AZURE_KEY_MISSING);
  });
});

/** A runner that records each call with the input file's text at that moment, and writes `output` where asked. */
function recordingRunner(outcome: 'ok' | Error = 'ok') {
  const calls: { program: string; args: string[]; timeout: number; input?: string }[] = [];
  const run: ProgramRunner = async (program, args, { timeout }) => {
    const inputFile = args.find((arg) => arg.endsWith('.json') || arg.endsWith('.txt'));
    calls.push({ program, args: [...args], timeout, input: inputFile ? await fs.readFile(inputFile, 'utf8') : undefined });
    if (outcome !== 'ok') throw outcome;
    // afconvert and sox name their output last, the speech script after -OutputPath; say and espeak-ng write nothing this runner needs.
    const outputAt = program.endsWith('afconvert') || program.endsWith('sox') ? args.length - 1 : args.indexOf('-OutputPath') + 1;
    if (outputAt > 0) await fs.writeFile(args[outputAt], 'RIFF');
  };
  return { calls, run };
}

describe('the system voice’s programs, with a recording runner', () => {
  const QUESTION = '## 질문\n불량률이 **0.8%**에서 2%로 올랐습니다.\n원인은 무엇인가요?';
  const SPOKEN = '질문 불량률이 0.8%에서 2%로 올랐습니다. 원인은 무엇인가요?';

  it('runs the speech script through PowerShell with the JSON text and rate, then removes the JSON file', async () => {
    const { launch, dataDir } = await world();
    const { calls, run } = recordingRunner();
    const service = await launch({ platform: 'win32', run });
    await service.save({ ...AZURE, provider: 'windows', rate: 0.85 });
    const output = path.join(dataDir, 'turn-1.wav');
    await service.synthesize(QUESTION, output);
    expect(calls).toEqual([
      {
        program: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
        args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', TTS_SCRIPT, '-InputPath', `${output}.json`, '-OutputPath', output],
        timeout: 30_000,
        input: JSON.stringify({ text: SPOKEN, rate: 0.85 }),
      },
    ]);
    expect(await fs.readdir(dataDir)).toEqual(['turn-1.wav', 'voice']);
  });

  it('runs say and afconvert with the text file, then removes the text and AIFF files', async () => {
    const { launch, dataDir } = await world();
    const { calls, run } = recordingRunner();
    const service = await launch({ platform: 'darwin', run });
    await service.save({ ...AZURE, provider: 'windows', rate: 1.05 });
    const output = path.join(dataDir, 'turn-2.wav');
    await fs.writeFile(`${output}.aiff`, 'left by say');
    await service.synthesize(QUESTION, output);
    expect(calls).toEqual([
      { program: '/usr/bin/say', args: ['-v', 'Yuna', '-r', '189', '-o', `${output}.aiff`, '-f', `${output}.txt`], timeout: 30_000, input: SPOKEN },
      { program: '/usr/bin/afconvert', args: ['-f', 'WAVE', '-d', 'LEI16@16000', '-c', '1', `${output}.aiff`, output], timeout: 30_000, input: undefined },
    ]);
    expect(await fs.readdir(dataDir)).toEqual(['turn-2.wav', 'voice']);
  });

  it('speaks with espeak-ng’s Korean voice on Linux at the chosen pace, then converts with sox and removes its temporary files', async () => {
    const { launch, dataDir } = await world();
    const { calls, run } = recordingRunner();
    const service = await launch({ platform: 'linux', run, espeak: 'espeak-ng', sox: 'sox' });
    await service.save({ ...AZURE, provider: 'windows', rate: 1.2 });
    const output = path.join(dataDir, 'turn-3.wav');
    await service.synthesize(QUESTION, output);
    expect(calls).toEqual([
      { program: 'espeak-ng', args: ['-v', 'ko', '-s', '210', '-w', `${output}.espeak.wav`, '-f', `${output}.txt`], timeout: 30_000, input: SPOKEN },
      {
        program: 'sox',
        args: [`${output}.espeak.wav`, '-r', '24000', '-c', '1', '-b', '16', '-e', 'signed-integer', '-t', 'wav', `${output}.part`],
        timeout: 30_000,
        input: undefined,
      },
    ]);
    expect(await fs.readFile(output, 'utf8')).toBe('RIFF');
    expect(await fs.readdir(dataDir)).toEqual(['turn-3.wav', 'voice']);
  });

  it.each(['win32', 'darwin'] as const)('passes the program failure on %s and still removes its temporary files', async (platform) => {
    const { launch, dataDir } = await world();
    const failure = new Error('Windows 한국어 음성이 없습니다. Windows 설정의 언어 및 음성에서 한국어 음성을 추가하세요.');
    const { calls, run } = recordingRunner(failure);
    const service = await launch({ platform, run });
    await expect(service.synthesize('원인을 설명해 주세요.', path.join(dataDir, 'q.wav'))).rejects.toBe(failure);
    expect(calls).toHaveLength(1);
    expect(await fs.readdir(dataDir)).toEqual(['voice']);
  });

  it('ships the speech script as UTF-8 with a byte-order mark, its two parameters and its Korean sentence', async () => {
    const bytes = await fs.readFile(TTS_SCRIPT);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const script = bytes.subarray(3).toString('utf8');
    expect(new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3))).toBe(script);
    expect(script).toMatch(/param\(\s*\[Parameter\(Mandatory = \$true\)\]\[string\]\$InputPath,\s*\[Parameter\(Mandatory = \$true\)\]\[string\]\$OutputPath\s*\)/);
    expect(script).toContain("$ErrorActionPreference = 'Stop'");
    expect(script).toContain("$_.VoiceInfo.Culture.Name -eq 'ko-KR'");
    expect(script).toContain("throw 'Windows 한국어 음성이 없습니다. Windows 설정의 언어 및 음성에서 한국어 음성을 추가하세요.'");
    expect(script).toContain('[Math]::Round(([double]$request.rate - 1) * 10, [MidpointRounding]::AwayFromZero)');
    expect(script).toContain('[Math]::Max(-3, [Math]::Min(3, $rate))');
    expect(script).toContain('SpeechAudioFormatInfo -ArgumentList 24000, ([System.Speech.AudioFormat.AudioBitsPerSample]::Sixteen), ([System.Speech.AudioFormat.AudioChannel]::Mono)');
    // The failure sentence goes to the error output as UTF-8, whatever the console's code page.
    expect(script).toContain('New-Object System.Text.UTF8Encoding -ArgumentList $false');
    expect(script).toContain('New-Object System.IO.StreamWriter -ArgumentList ([Console]::OpenStandardError()), $utf8');
    expect(script).toMatch(/catch \{\s*\$errorOutput\.WriteLine\(\$_\.Exception\.Message\)\s*exit 1\s*\}/);
    expect(script).toMatch(/finally \{\s*\$synthesizer\.Dispose\(\)\s*\}/);
  });
});

const haveLinuxVoice = existsSync('/usr/bin/espeak-ng') && existsSync('/usr/bin/sox');

/** sox's RMS amplitude of a WAV file (0 to 1). */
async function rms(file: string): Promise<number> {
  const { stderr } = await exec('sox', [file, '-n', 'stat']);
  return Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(stderr)?.[1]);
}

describe.skipIf(!haveLinuxVoice)('the Linux system voice (espeak-ng and sox)', () => {
  const QUESTION = '-h --version 수율이 5% <기준> 아래로 떨어지고 & 불량이 늘었습니다. "왜" 그렇다고 보시나요?';

  it('speaks a question that begins with "-" and holds "<", "&" and Korean as a 24 kHz mono WAV with speech in it', async () => {
    const { launch, dataDir } = await world();
    const service = await launch({ platform: 'linux' });
    const output = path.join(dataDir, 'turn-1.wav');
    await service.synthesize(QUESTION, output);
    const info = readPcmWav(new Uint8Array(await fs.readFile(output)));
    expect(info).toMatchObject({ sampleRate: 24_000, channels: 1, bitsPerSample: 16 });
    // A question read aloud, not an option's help text: several seconds long.
    expect(info.duration).toBeGreaterThan(3);
    expect(await rms(output)).toBeGreaterThan(0.02);
    expect(await fs.readdir(dataDir)).toEqual(['turn-1.wav', 'voice']);
  });

  it('speaks faster at a higher rate', async () => {
    const { launch, dataDir } = await world();
    const service = await launch({ platform: 'linux' });
    const durations: number[] = [];
    for (const rate of [0.85, 1.1]) {
      await service.save({ ...AZURE, provider: 'windows', rate });
      const output = path.join(dataDir, `rate-${rate}.wav`);
      await service.synthesize(PREVIEW_SENTENCE, output);
      durations.push(readPcmWav(new Uint8Array(await fs.readFile(output))).duration);
    }
    expect(durations[1]).toBeLessThan(durations[0] * 0.9);
  });

  it('answers the preview as a data URL of preview.wav', async () => {
    const { launch, dataDir } = await world();
    const { dataUrl } = await (await launch({ platform: 'linux' })).preview();
    const file = await fs.readFile(path.join(dataDir, 'voice', 'preview.wav'));
    expect(dataUrl).toBe(`data:audio/wav;base64,${file.toString('base64')}`);
    expect(readPcmWav(new Uint8Array(file))).toMatchObject({ sampleRate: 24_000, channels: 1, bitsPerSample: 16 });
    expect(await fs.readdir(path.join(dataDir, 'voice'))).toEqual(['preview.wav']);
  });

  it('kills a voice program that hangs past the time-out and leaves no temporary file', async () => {
    const { launch, dataDir } = await world();
    const bin = await tempDir('quellor-voice-bin-');
    const hanging = path.join(bin, 'espeak-ng');
    await fs.writeFile(hanging, '#!/bin/sh\nexec sleep 30\n', { mode: 0o755 });
    // The system's runner, watched: the started process is known from its start, however busy the machine.
    const pids: number[] = [];
    const starter: ProcessStarter = (command, args, options) => {
      const child = startProcess(command, args, options);
      if (child.pid !== undefined) pids.push(child.pid);
      return child;
    };
    const run: ProgramRunner = (program, args, { timeout }) => childRun(program, args, { timeout, starter });
    const service = await launch({ platform: 'linux', espeak: hanging, programTimeoutMs: 300, run });
    const started = Date.now();
    await expect(service.synthesize(QUESTION, path.join(dataDir, 'turn-1.wav'))).rejects.toThrow(CHILD_TIMEOUT);
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(await fs.readdir(dataDir)).toEqual(['voice']);
    expect(pids).toHaveLength(1);
    expect(() => process.kill(pids[0], 0)).toThrow(expect.objectContaining({ code: 'ESRCH' }));
  });

  it('passes the error output of a failing converter and leaves no half file', async () => {
    const { launch, dataDir } = await world();
    const bin = await tempDir('quellor-voice-bin-');
    const broken = path.join(bin, 'sox');
    await fs.writeFile(broken, `#!/bin/sh\nfor last; do :; done\nprintf 'RIFF half' > "$last"\necho '변환기가 멈췄습니다' >&2\nexit 2\n`, { mode: 0o755 });
    const service = await launch({ platform: 'linux', sox: broken });
    await expect(service.synthesize(QUESTION, path.join(dataDir, 'turn-1.wav'))).rejects.toThrow('변환기가 멈췄습니다');
    expect(await fs.readdir(dataDir)).toEqual(['voice']);
  });

  it('says in Korean that espeak-ng or sox is missing', async () => {
    const { launch, dataDir } = await world();
    const service = await launch({ platform: 'linux', espeak: path.join(dataDir, 'no-such-espeak') });
    await expect(service.synthesize(QUESTION, path.join(dataDir, 'turn-1.wav'))).rejects.toThrow(LINUX_VOICE_MISSING);
    expect(await fs.readdir(dataDir)).toEqual(['voice']);
  });
});
