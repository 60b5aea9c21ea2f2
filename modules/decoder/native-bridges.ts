import { callNative, type DecoderBridge, type NativeExec } from './bridge';

export const ANDROID_SERVICE = 'TonaroPluginPlug';
export const ANDROID_FALLBACK = 'Nothing to echo.';
export const IOS_SERVICE = 'Ultrasound';
/** What iOS's start answers when its plug-in could not start. */
export const IOS_START_FALLBACK = 'Nothing to start.';

export interface AndroidBridge extends DecoderBridge {
  foreground(arg: string): Promise<unknown>;
  background(arg: string): Promise<unknown>;
}

/** Android's plug-in: the argument goes through as given; every error answers the same text. */
export function createAndroidBridge(exec: NativeExec, timeoutMs?: number): AndroidBridge {
  const action =
    (name: string) =>
    (arg: string): Promise<unknown> =>
      callNative(
        exec,
        { service: ANDROID_SERVICE, action: name, args: [arg], fallback: ANDROID_FALLBACK },
        timeoutMs,
      );
  return {
    start: action('start'),
    stop: action('stop'),
    code: action('code'),
    foreground: action('foreground'),
    background: action('background'),
  };
}

/** iOS's plug-in takes fixed arguments, whatever the decoder passes, and has one fallback per action. */
export function createIosBridge(exec: NativeExec, timeoutMs?: number): DecoderBridge {
  const action = (name: string, fallback: string) => (): Promise<unknown> =>
    callNative(exec, { service: IOS_SERVICE, action: name, args: [`entrei ${name}`], fallback }, timeoutMs);
  return {
    start: action('start', IOS_START_FALLBACK),
    code: action('code', 'Nothing to get.'),
    stop: action('stop', 'Nothing to stop.'),
  };
}
