// The decoding worker: one receiving ggwave instance over the batches the capture worklet sends, and
// a message to the page for each code heard.
import factory from 'ggwave';
import { codeOfPayload, SOUND_PROTOCOL } from '../../../protocol/sound-code';
import type { FromListener, ToListener } from './listen-protocol';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ToListener>) => void) | null;
  postMessage(message: FromListener): void;
};

let stopListening: (() => void) | undefined;

async function listen(sampleRate: number, samples: MessagePort): Promise<void> {
  const ggwave = await factory({ print: () => undefined, printErr: () => undefined });
  ggwave.disableLog();
  // Only the one protocol the codes use: less work per batch, and no other sender's payloads.
  for (const [name, id] of Object.entries(ggwave.ProtocolId))
    if (name.startsWith('GGWAVE_PROTOCOL_')) ggwave.rxToggleProtocol(id, name === SOUND_PROTOCOL ? 1 : 0);
  const parameters = ggwave.getDefaultParameters();
  parameters.sampleRateInp = sampleRate;
  parameters.sampleFormatInp = ggwave.SampleFormat.GGWAVE_SAMPLE_FORMAT_F32;
  parameters.operatingMode = ggwave.GGWAVE_OPERATING_MODE_RX;
  const instance = ggwave.init(parameters);
  if (instance < 0) throw new Error('no receiving instance');
  samples.onmessage = (event: MessageEvent<Float32Array>) => {
    const batch = event.data;
    const view = ggwave.decode(instance, new Int8Array(batch.buffer, batch.byteOffset, batch.byteLength));
    if (view.length === 0) return;
    // The view lives in the module's memory and is overwritten by the next call: copy it out first.
    const code = codeOfPayload(
      new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.length)),
    );
    if (code) scope.postMessage({ kind: 'heard', code });
  };
  stopListening = () => {
    samples.close();
    ggwave.free(instance);
  };
  scope.postMessage({ kind: 'ready' });
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === 'start') {
    listen(message.sampleRate, message.samples).catch((error: unknown) =>
      scope.postMessage({ kind: 'failed', reason: String(error) }),
    );
  } else {
    stopListening?.();
    stopListening = undefined;
  }
};
