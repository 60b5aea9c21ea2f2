import { describe, expect, it } from 'vitest';
import { linkHost, toolchain, type Machine } from './toolchain';

function machine(
  over: Partial<Machine> & { paths?: string[]; commands?: string[]; files?: Record<string, string> },
): Machine {
  const paths = new Set(over.paths ?? []);
  const commands = new Set(over.commands ?? []);
  return {
    env: over.env ?? {},
    os: over.os ?? 'linux',
    exists: (path) => paths.has(path),
    has: (command) => commands.has(command),
    read: (path) => over.files?.[path],
  };
}

describe('what a phone build can do here', () => {
  it.each<[string, PhoneCase]>([
    ['Android with no SDK', { platform: 'android', m: machine({ commands: ['java'] }), ready: false }],
    [
      'Android with an SDK setting that points nowhere',
      {
        platform: 'android',
        m: machine({ env: { ANDROID_HOME: '/gone' }, commands: ['java'] }),
        ready: false,
      },
    ],
    [
      'Android with the SDK of Android Studio’s local.properties and a JDK',
      {
        platform: 'android',
        m: machine({
          paths: ['/sdk'],
          commands: ['java'],
          files: { '/r/android/local.properties': 'sdk.dir=/sdk\n' },
        }),
        ready: true,
      },
    ],
    [
      'Android with an SDK and no JDK',
      { platform: 'android', m: machine({ env: { ANDROID_HOME: '/sdk' }, paths: ['/sdk'] }), ready: false },
    ],
    ['iOS off a Mac', { platform: 'ios', m: machine({ commands: ['xcodebuild', 'pod'] }), ready: false }],
    [
      'iOS on a Mac without CocoaPods',
      { platform: 'ios', m: machine({ os: 'darwin', commands: ['xcodebuild'] }), ready: false },
    ],
    [
      'iOS on a Mac with Xcode and CocoaPods',
      { platform: 'ios', m: machine({ os: 'darwin', commands: ['xcodebuild', 'pod'] }), ready: true },
    ],
  ])('%s', (_name, c) => {
    expect(toolchain(c.platform, '/r', c.m).ready).toBe(c.ready);
  });

  it('takes the link host from its setting, else from the site the app is built for', () => {
    expect(linkHost({ BRISQUEL_LINK_HOST: 'a.example.org', VITE_SITE_URL: 'https://b.example.org/' })).toBe(
      'a.example.org',
    );
    expect(linkHost({ VITE_SITE_URL: 'https://festa.example.org/site/' })).toBe('festa.example.org');
    expect(linkHost({ VITE_SITE_URL: 'not an address' })).toBeUndefined();
    expect(linkHost({})).toBeUndefined();
  });
});

interface PhoneCase {
  platform: 'android' | 'ios';
  m: Machine;
  ready: boolean;
}
