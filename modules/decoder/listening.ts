import type { DecoderBridge } from './bridge';

/**
 * The same bridge, telling whether its microphone is open: open once a start is answered with anything
 * but the start's fallback text (the plug-in could not listen), closed as soon as a stop is asked. A
 * start's answer that comes after a later stop was asked tells nothing. The answers pass on unchanged.
 */
export function watchListening(
  bridge: DecoderBridge,
  startFallback: string,
  tell: (open: boolean) => void,
): DecoderBridge {
  let asked = 0;
  return {
    async start(arg) {
      const mine = ++asked;
      const answer = await bridge.start(arg);
      if (mine === asked) tell(answer !== startFallback);
      return answer;
    },
    stop(arg) {
      asked++;
      tell(false);
      return bridge.stop(arg);
    },
    code: (arg) => bridge.code(arg),
  };
}
