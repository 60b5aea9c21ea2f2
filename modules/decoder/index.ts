export {
  createDecoder,
  POLL_MS,
  type Decoder,
  type DecoderDeps,
  type DecoderTimers,
  type PollOutcome,
} from './decoder';
export { callNative, deviceExec, NATIVE_TIMEOUT_MS, type DecoderBridge, type NativeExec } from './bridge';
export {
  ANDROID_FALLBACK,
  createAndroidBridge,
  createIosBridge,
  IOS_START_FALLBACK,
  type AndroidBridge,
} from './native-bridges';
export { watchListening } from './listening';
export { createDecoderRecord, NO_CODE, type DecoderRecord } from './record';
