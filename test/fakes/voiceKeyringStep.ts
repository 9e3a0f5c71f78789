/**
 * One launch's worth of the voice service over the real keyring, for tests
 * that lock or swap the keyring between launches: builds the service on the
 * given user-data folder, initialises it, runs one step and prints the
 * outcome as one JSON line.
 *
 *   node --import tsx voiceKeyringStep.ts <dataDir> <service> status
 *   node --import tsx voiceKeyringStep.ts <dataDir> <service> save '<payload JSON>'
 */
import { KeyringStorage } from '../../main/host/keyringStorage';
import { VoiceService } from '../../main/voice/VoiceService';

const [dataDir, service, step, payload] = process.argv.slice(2);
const voice = new VoiceService({ dataDir, secureStorage: new KeyringStorage({ service }) });
await voice.initialize();
const before = await voice.status();
let error: string | null = null;
if (step === 'save') {
  await voice.save(JSON.parse(payload)).catch((failure: Error) => {
    error = failure.message;
  });
}
console.log(JSON.stringify({ before, after: await voice.status(), error }));
