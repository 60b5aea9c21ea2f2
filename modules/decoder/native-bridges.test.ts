import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_TIMEOUT_MS, deviceExec, type NativeExec } from './bridge';
import { createAndroidBridge, createIosBridge } from './native-bridges';

type Behaviour = 'answers' | 'fails' | 'throws' | 'never answers';

/** A fake native call: it records each call and answers, fails, throws or stays silent. */
function fakeExec(behaviour: Behaviour) {
  const calls: [string, string, unknown[]][] = [];
  const exec: NativeExec = (success, error, service, action, args) => {
    calls.push([service, action, args]);
    if (behaviour === 'answers') success(action === 'code' ? '4321' : `ok ${action}`);
    else if (behaviour === 'fails') error(new Error('plug-in fault'));
    else if (behaviour === 'throws') throw new Error('no such plug-in');
  };
  return { exec, calls };
}

afterEach(() => vi.useRealTimers());

describe('the Android bridge', () => {
  it('passes the argument through to TonaroPluginPlug and the answer back', async () => {
    const native = fakeExec('answers');
    const bridge = createAndroidBridge(native.exec);
    expect(await bridge.code('code')).toBe('4321');
    expect(await bridge.start('start')).toBe('ok start');
    expect(await bridge.foreground('já')).toBe('ok foreground');
    expect(await bridge.background('')).toBe('ok background');
    expect(await bridge.stop('stop')).toBe('ok stop');
    expect(native.calls).toEqual([
      ['TonaroPluginPlug', 'code', ['code']],
      ['TonaroPluginPlug', 'start', ['start']],
      ['TonaroPluginPlug', 'foreground', ['já']],
      ['TonaroPluginPlug', 'background', ['']],
      ['TonaroPluginPlug', 'stop', ['stop']],
    ]);
  });

  it.each<Behaviour>(['fails', 'throws'])(
    'answers "Nothing to echo." when the call %s',
    async (behaviour) => {
      const bridge = createAndroidBridge(fakeExec(behaviour).exec);
      for (const op of ['start', 'stop', 'code', 'foreground', 'background'] as const)
        expect(await bridge[op](op)).toBe('Nothing to echo.');
    },
  );
});

describe('the iOS bridge', () => {
  it('sends Ultrasound its fixed arguments whatever the decoder passes', async () => {
    const native = fakeExec('answers');
    const bridge = createIosBridge(native.exec);
    await bridge.start('start');
    expect(await bridge.code('anything')).toBe('4321');
    await bridge.stop('');
    expect(native.calls).toEqual([
      ['Ultrasound', 'start', ['entrei start']],
      ['Ultrasound', 'code', ['entrei code']],
      ['Ultrasound', 'stop', ['entrei stop']],
    ]);
  });

  it('answers each action’s own fallback when the call fails', async () => {
    const bridge = createIosBridge(fakeExec('fails').exec);
    expect([await bridge.start('start'), await bridge.code('code'), await bridge.stop('stop')]).toEqual([
      'Nothing to start.',
      'Nothing to get.',
      'Nothing to stop.',
    ]);
  });
});

describe('a native call that never answers', () => {
  it('gets its fallback after the time-out, and a late answer is dropped', async () => {
    vi.useFakeTimers();
    let late: ((answer: unknown) => void) | undefined;
    const exec: NativeExec = (success) => void (late = success);
    const answers: unknown[] = [];
    void createIosBridge(exec)
      .stop('stop')
      .then((a) => answers.push(a));
    void createAndroidBridge(exec)
      .code('code')
      .then((a) => answers.push(a));
    await vi.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS - 1);
    expect(answers).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answers).toEqual(['Nothing to stop.', 'Nothing to echo.']);
    late?.('4321');
    await vi.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);
    expect(answers).toHaveLength(2);
  });

  it('on a device without the native layer, every call is a failure', async () => {
    expect(await createAndroidBridge(deviceExec).code('code')).toBe('Nothing to echo.');
  });
});
