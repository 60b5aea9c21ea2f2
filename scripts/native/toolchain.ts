/**
 * What a phone build can do on this machine: build the app with the platform's own tools, or, where they
 * are missing, stop after `cap sync` with the project ready to open on a machine that has them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export type PhonePlatform = 'android' | 'ios';

export interface Machine {
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
  exists: (path: string) => boolean;
  /** A command on the PATH. */
  has: (command: string) => boolean;
  read: (path: string) => string | undefined;
}

export type Toolchain = { ready: true } | { ready: false; missing: string };

/** The Android SDK from the environment or Android Studio's android/local.properties. */
export function androidSdk(root: string, machine: Machine): string | undefined {
  const local = machine.read(join(root, 'android', 'local.properties'));
  const fromLocal = local && /^sdk\.dir\s*=\s*(.+)$/m.exec(local)?.[1]?.trim();
  const candidates = [machine.env.ANDROID_HOME, machine.env.ANDROID_SDK_ROOT, fromLocal || undefined];
  return candidates.find((dir): dir is string => !!dir && machine.exists(dir));
}

export function toolchain(platform: PhonePlatform, root: string, machine: Machine): Toolchain {
  if (platform === 'android') {
    if (!androidSdk(root, machine))
      return {
        ready: false,
        missing: 'Android SDK (ANDROID_HOME, or sdk.dir in android/local.properties)',
      };
    if (!machine.env.JAVA_HOME && !machine.has('java'))
      return { ready: false, missing: 'Java 21 JDK (java, or JAVA_HOME)' };
    return { ready: true };
  }
  if (machine.os !== 'darwin' || !machine.has('xcodebuild'))
    return { ready: false, missing: 'Xcode (macOS only)' };
  if (!machine.has('pod')) return { ready: false, missing: 'CocoaPods (pod)' };
  return { ready: true };
}

/** The host whose join addresses open the app: its own setting, else the site the app is built for. */
export function linkHost(env: NodeJS.ProcessEnv): string | undefined {
  if (env.BRISQUEL_LINK_HOST) return env.BRISQUEL_LINK_HOST;
  try {
    return env.VITE_SITE_URL ? new URL(env.VITE_SITE_URL).hostname || undefined : undefined;
  } catch {
    return undefined;
  }
}

export const thisMachine: Machine = {
  env: process.env,
  os: process.platform,
  exists: existsSync,
  has: (command) =>
    (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, command))),
  read: (path) => {
    try {
      return readFileSync(path, 'utf8');
    } catch {
      return undefined;
    }
  },
};
