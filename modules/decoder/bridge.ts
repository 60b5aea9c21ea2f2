/**
 * The decoder's plug-in bridge: three operations, each with one text argument, each answering exactly
 * once. A plug-in error arrives as the bridge's fallback text, never as a rejection.
 */
export interface DecoderBridge {
  start(arg: string): Promise<unknown>;
  stop(arg: string): Promise<unknown>;
  /** The last code heard: a positive whole number or its text; anything else when there is none. */
  code(arg: string): Promise<unknown>;
}

/** The Cordova-compatible native call: `cordova.exec(success, error, service, action, args)`. */
export type NativeExec = (
  success: (answer: unknown) => void,
  error: (reason: unknown) => void,
  service: string,
  action: string,
  args: unknown[],
) => void;

/**
 * How long a native call may go unanswered before the bridge answers its fallback text. The poll asks
 * every second, so at most three code calls wait at once; a stop that never hears back still stops the
 * poll after this long; a late answer is dropped.
 */
export const NATIVE_TIMEOUT_MS = 3000;

export interface NativeCall {
  service: string;
  action: string;
  args: unknown[];
  fallback: string;
}

/** One native call that always settles with one answer: the plug-in's, or the fallback. */
export function callNative(
  exec: NativeExec,
  call: NativeCall,
  timeoutMs = NATIVE_TIMEOUT_MS,
): Promise<unknown> {
  return new Promise((resolve) => {
    let settled = false;
    const answer = (value: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => answer(call.fallback), timeoutMs);
    try {
      exec(answer, () => answer(call.fallback), call.service, call.action, call.args);
    } catch {
      answer(call.fallback);
    }
  });
}

interface CordovaGlobal {
  cordova?: { exec?: NativeExec };
}

/** The device's native call, present once the native layer has loaded; without one every call fails. */
export const deviceExec: NativeExec = (success, error, service, action, args) => {
  const exec = (globalThis as CordovaGlobal).cordova?.exec;
  if (typeof exec !== 'function') {
    error('no native bridge');
    return;
  }
  exec(success, error, service, action, args);
};
