import { Capacitor } from '@capacitor/core';
import type { ModuleContext } from '../context';
import {
  createAndroidBridge,
  createDecoder,
  createIosBridge,
  deviceExec,
  type Decoder,
} from '../decoder/index';
import { createWebBridge } from '../decoder/web/web-bridge';
import { followSignIns } from '../decoder/sign-ins';
import type { Challenges } from '../objects/achievements/index';

/**
 * The decoder over this platform's plug-in: the native one on a phone, the microphone in a browser.
 * It starts a while after each sign-in reaches the home page and stops at sign-out.
 */
export function createHostDecoder(
  ctx: ModuleContext,
  challenges: Pick<Challenges, 'open_code'>,
  /** Tells the user once that codes cannot be heard here; the typed code and the link still work. */
  onUnavailable: (text: string) => void,
  platform: string = Capacitor.getPlatform(),
): Decoder {
  const bridge =
    platform === 'android'
      ? createAndroidBridge(deviceExec)
      : platform === 'ios'
        ? createIosBridge(deviceExec)
        : createWebBridge({
            onUnavailable: () => onUnavailable(ctx.texts.t('decoder.noMicrophone')),
            log: (line) => ctx.log(line),
          });
  const decoder = createDecoder({ ctx, bridge, challenges });
  followSignIns(ctx, decoder);
  return decoder;
}
