import { ANDROID_SERVICE, IOS_SERVICE } from './native-bridges';

/** Which bridge the decoder speaks through. */
export type BridgeKind = 'android' | 'ios' | 'web';

/** The Cordova services of the build's plug-ins, per platform: the web build writes them in. */
export interface NativeServices {
  android: readonly string[];
  ios: readonly string[];
}

declare const __CORDOVA_SERVICES__: NativeServices | undefined;

/** What this build was made with; none where the build did not say (tests, the dev server). */
export const BUILT_SERVICES: NativeServices =
  typeof __CORDOVA_SERVICES__ === 'undefined' ? { android: [], ios: [] } : __CORDOVA_SERVICES__;

/** Whether a phone build has a plug-in answering the native call of that service. */
export function builtWith(platform: string, services: NativeServices = BUILT_SERVICES) {
  return (service: string): boolean =>
    (platform === 'android' || platform === 'ios') && services[platform].includes(service);
}

/**
 * The phone's own decoder plug-in where the build has one; the web view's microphone everywhere else,
 * a phone without the plug-in included (the native call would only ever answer its fallback).
 */
export function chooseBridge(platform: string, present: (service: string) => boolean): BridgeKind {
  if (platform === 'android' && present(ANDROID_SERVICE)) return 'android';
  if (platform === 'ios' && present(IOS_SERVICE)) return 'ios';
  return 'web';
}
