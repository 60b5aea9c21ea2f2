// The parts of the ggwave package (an Emscripten build, WASM inlined) that this project calls.
declare module 'ggwave' {
  /** An Emscripten enum value. */
  export interface GgwaveEnum {
    readonly value: number;
  }
  export interface GgwaveParameters {
    payloadLength: number;
    sampleRateInp: number;
    sampleRateOut: number;
    sampleRate: number;
    samplesPerFrame: number;
    soundMarkerThreshold: number;
    sampleFormatInp: GgwaveEnum;
    sampleFormatOut: GgwaveEnum;
    operatingMode: number;
  }
  export type GgwaveProtocolName =
    | 'GGWAVE_PROTOCOL_AUDIBLE_NORMAL'
    | 'GGWAVE_PROTOCOL_AUDIBLE_FAST'
    | 'GGWAVE_PROTOCOL_AUDIBLE_FASTEST'
    | 'GGWAVE_PROTOCOL_ULTRASOUND_NORMAL'
    | 'GGWAVE_PROTOCOL_ULTRASOUND_FAST'
    | 'GGWAVE_PROTOCOL_ULTRASOUND_FASTEST'
    | 'GGWAVE_PROTOCOL_DT_NORMAL'
    | 'GGWAVE_PROTOCOL_DT_FAST'
    | 'GGWAVE_PROTOCOL_DT_FASTEST';
  export interface Ggwave {
    getDefaultParameters(): GgwaveParameters;
    /** An instance handle; a module holds at most four at once. */
    init(parameters: GgwaveParameters): number;
    free(instance: number): void;
    /** A view into the module's memory, valid until its next call. */
    encode(instance: number, payload: string, protocol: GgwaveEnum, volume: number): Int8Array;
    /** Feeds samples (as bytes); a non-empty view into the module's memory once a payload is complete. */
    decode(instance: number, samples: Int8Array): Int8Array;
    disableLog(): void;
    rxToggleProtocol(protocol: GgwaveEnum, on: number): void;
    ProtocolId: Record<GgwaveProtocolName, GgwaveEnum>;
    SampleFormat: Record<
      | 'GGWAVE_SAMPLE_FORMAT_U8'
      | 'GGWAVE_SAMPLE_FORMAT_I8'
      | 'GGWAVE_SAMPLE_FORMAT_I16'
      | 'GGWAVE_SAMPLE_FORMAT_F32',
      GgwaveEnum
    >;
    GGWAVE_OPERATING_MODE_RX: number;
    GGWAVE_OPERATING_MODE_TX: number;
  }
  const factory: (module?: {
    print?: (text: string) => void;
    printErr?: (text: string) => void;
  }) => Promise<Ggwave>;
  export default factory;
}
