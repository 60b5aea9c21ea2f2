import { Capacitor } from '@capacitor/core';
import type { ModuleContext } from '../context';
import {
  ANDROID_FALLBACK,
  createAndroidBridge,
  createDecoder,
  createIosBridge,
  deviceExec,
  IOS_START_FALLBACK,
  watchListening,
  type Decoder,
  type DecoderBridge,
  type DecoderTimers,
} from '../decoder/index';
import { createWebBridge, WEB_FALLBACK, type WebBridgeOptions } from '../decoder/web/web-bridge';
import { builtWith, chooseBridge } from '../decoder/choice';
import { followSignIns } from '../decoder/sign-ins';
import type { Challenges } from '../objects/achievements/index';
import { createListening, type Listening } from './listening';
import type { ListeningState } from './view';

export interface HostDecoderOptions {
  /** Tells the user once that codes cannot be heard here; the typed code and the link still work. */
  onUnavailable: (text: string) => void;
  /** Where the listening line is drawn from. */
  view: { listening: ListeningState };
  platform?: string;
  /** Whether the build has the phone's decoder plug-in for a service; the build's own list by default. */
  present?: (service: string) => boolean;
  /** The browser's microphone, unless a test gives one. */
  media?: WebBridgeOptions['media'];
  /** The poll's timer, unless a test steps it by hand. */
  timers?: DecoderTimers;
}

/**
 * The decoder over this platform's plug-in: the native one on a phone whose build includes it, else the
 * microphone of the browser or of the phone's web view, which asks the phone's own permission first. It
 * starts a while after each sign-in reaches the home page and stops at sign-out; the listening line
 * follows its microphone.
 */
export function createHostDecoder(
  ctx: ModuleContext,
  challenges: Pick<Challenges, 'open_code'>,
  options: HostDecoderOptions,
): { decoder: Decoder; listening: Listening } {
  const platform = options.platform ?? Capacitor.getPlatform();
  const listening = createListening(ctx, options.view);
  const kind = chooseBridge(platform, options.present ?? builtWith(platform));
  const [bridge, startFallback]: [DecoderBridge, string] =
    kind === 'android'
      ? [createAndroidBridge(deviceExec), ANDROID_FALLBACK]
      : kind === 'ios'
        ? [createIosBridge(deviceExec), IOS_START_FALLBACK]
        : [
            createWebBridge({
              onUnavailable: () => options.onUnavailable(ctx.texts.t('decoder.noMicrophone')),
              onLost: () => listening.lost(),
              log: (line) => ctx.log(line),
              media: options.media,
            }),
            WEB_FALLBACK,
          ];
  const decoder = createDecoder({
    ctx,
    bridge: watchListening(bridge, startFallback, (open) => listening.microphone(open)),
    challenges,
    timers: options.timers,
  });
  listening.follow(decoder);
  followSignIns(ctx, decoder);
  return { decoder, listening };
}
