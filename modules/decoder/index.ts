export {
  createDecoder,
  POLL_MS,
  type Decoder,
  type DecoderDeps,
  type DecoderTimers,
  type PollOutcome,
} from './decoder';
export { callNative, deviceExec, NATIVE_TIMEOUT_MS, type DecoderBridge, type NativeExec } from './bridge';
export { createAndroidBridge, createIosBridge, type AndroidBridge } from './native-bridges';
export { createDecoderRecord, NO_CODE, type DecoderRecord } from './record';
