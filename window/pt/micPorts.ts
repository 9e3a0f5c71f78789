/**
 * The page's own microphone for the presentation recorder: the main
 * process's media permission asked first, the microphone opened with echo
 * cancellation, noise suppression and automatic gain control, and a 16 kHz
 * graph whose script-processing node hands over 4,096-sample blocks; the node
 * drives a silent gain so that nothing is heard.
 */
import { PT_SAMPLE_RATE } from '../../shared/audio/wav';
import { bridge } from '../bridge';
import { BLOCK_SAMPLES, type MicGraph, type MicPorts, type MicStream } from './PtMicRecorder';

interface PageStream extends MicStream {
  media: MediaStream;
}

export function browserMicPorts(): MicPorts {
  return {
    requestMedia: () => bridge().mivra.requestMedia(),
    releaseMedia: () => bridge().mivra.releaseMedia(),
    openMicrophone: async (): Promise<PageStream> => {
      const media = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
        video: false,
      });
      return { media, stop: () => media.getTracks().forEach((track) => track.stop()) };
    },
    openGraph: async (stream, onBlock): Promise<MicGraph> => {
      const context = new AudioContext({ sampleRate: PT_SAMPLE_RATE });
      try {
        await context.resume();
        const source = context.createMediaStreamSource((stream as PageStream).media);
        const node = context.createScriptProcessor(BLOCK_SAMPLES, 1, 1);
        const silent = context.createGain();
        silent.gain.value = 0;
        node.onaudioprocess = (event) => onBlock(event.inputBuffer.getChannelData(0));
        source.connect(node);
        node.connect(silent);
        silent.connect(context.destination);
        return {
          close: async () => {
            node.onaudioprocess = null;
            source.disconnect();
            node.disconnect();
            silent.disconnect();
            await context.close().catch(() => undefined);
          },
        };
      } catch (error) {
        await context.close().catch(() => undefined);
        throw error;
      }
    },
  };
}
