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
import type { Challenges } from '../objects/achievements/index';

/**
 * The decoder over this platform's plug-in: the native one on a phone, the microphone in a browser.
 * When it starts is the module accounts' call (after each sign-in).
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
  return createDecoder({ ctx, bridge, challenges });
}
