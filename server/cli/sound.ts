import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import factory from 'ggwave';
import { SOUND_PROTOCOL, soundPayload } from '../../protocol/sound-code';

const SAMPLE_RATE = 48_000;
/** Loud enough for a room without clipping the speaker. */
const VOLUME = 50;
/** Silence after the tones, so a player that repeats the file leaves a gap the decoder can tell. */
const TAIL_SECONDS = 0.5;

export interface SoundFile {
  code: number;
  file: string;
  seconds: number;
  protocol: string;
}

/** A mono 16-bit PCM WAV around the samples. */
function wav(samples: Buffer): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  return Buffer.concat([header, samples]);
}

/** The sound that carries the code, as WAV bytes. */
export async function soundOfCode(code: number): Promise<Buffer> {
  const payload = soundPayload(code);
  const ggwave = await factory({ print: () => undefined, printErr: () => undefined });
  ggwave.disableLog();
  const parameters = ggwave.getDefaultParameters();
  parameters.sampleRateOut = SAMPLE_RATE;
  parameters.sampleFormatOut = ggwave.SampleFormat.GGWAVE_SAMPLE_FORMAT_I16;
  parameters.operatingMode = ggwave.GGWAVE_OPERATING_MODE_TX;
  const instance = ggwave.init(parameters);
  if (instance < 0) throw new Error('ggwave could not start');
  try {
    const view = ggwave.encode(instance, payload, ggwave.ProtocolId[SOUND_PROTOCOL], VOLUME);
    if (view.length === 0) throw new Error('ggwave made no sound');
    // The view is the module's memory: copy it out before anything else runs there.
    const tones = Buffer.from(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
    return wav(Buffer.concat([tones, Buffer.alloc(Math.round(TAIL_SECONDS * SAMPLE_RATE) * 2)]));
  } finally {
    ggwave.free(instance);
  }
}

/** Writes the code's sound to a WAV file. */
export async function writeSoundFile(code: number, file: string): Promise<SoundFile> {
  const bytes = await soundOfCode(code);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  return { code, file, seconds: (bytes.length - 44) / 2 / SAMPLE_RATE, protocol: SOUND_PROTOCOL };
}
