// Runs on the audio rendering thread: copies the microphone's samples into batches and hands each batch,
// transferred, to the decoding worker through the port it is given. Nothing here decodes.

declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: typeof AudioWorkletProcessor): void;

/** About 85 ms at 48 kHz: few enough messages, short enough not to delay a code. */
const BATCH = 4096;

class CaptureProcessor extends AudioWorkletProcessor {
  private out: MessagePort | null = null;
  private batch = new Float32Array(BATCH);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<{ port?: MessagePort }>) => {
      if (event.data.port) this.out = event.data.port;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (!channel || !this.out) return true;
    let read = 0;
    while (read < channel.length) {
      const take = Math.min(channel.length - read, BATCH - this.filled);
      this.batch.set(channel.subarray(read, read + take), this.filled);
      this.filled += take;
      read += take;
      if (this.filled === BATCH) {
        this.out.postMessage(this.batch, [this.batch.buffer]);
        this.batch = new Float32Array(BATCH);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor('brisquel-capture', CaptureProcessor);

export {};
