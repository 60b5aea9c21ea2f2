import factory from 'ggwave';
import { describe, expect, it } from 'vitest';
import { soundOfCode } from './sound';

/** Hears a WAV the way the web decoder does: a receiving instance fed batch by batch. */
async function hear(wav: Buffer): Promise<string | undefined> {
  const ggwave = await factory({ print: () => undefined, printErr: () => undefined });
  const parameters = ggwave.getDefaultParameters();
  parameters.sampleRateInp = wav.readUInt32LE(24);
  parameters.sampleFormatInp = ggwave.SampleFormat.GGWAVE_SAMPLE_FORMAT_I16;
  parameters.operatingMode = ggwave.GGWAVE_OPERATING_MODE_RX;
  const instance = ggwave.init(parameters);
  try {
    const samples = wav.subarray(44);
    for (let at = 0; at < samples.length; at += 8192) {
      const view = ggwave.decode(instance, new Int8Array(samples.subarray(at, at + 8192)));
      if (view.length) return Buffer.from(view).toString('ascii');
    }
    return undefined;
  } finally {
    ggwave.free(instance);
  }
}

describe('the sound of a code', () => {
  it('is a 48 kHz mono 16-bit WAV that a receiver hears as the code', async () => {
    const wav = await soundOfCode(1601);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect([wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt16LE(34)]).toEqual([1, 48_000, 16]);
    // The tones, then half a second of silence; a four-digit code stays well under two seconds.
    expect(wav.readUInt32LE(40) / 96_000).toBeLessThan(2);
    expect(await hear(wav)).toBe('1601');
  });

  it.each([0, -1, 1.5, Number.MAX_SAFE_INTEGER + 2])('refuses %s', async (code) => {
    await expect(soundOfCode(code)).rejects.toThrow(RangeError);
  });
});
