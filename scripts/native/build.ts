/**
 * `npm run build:android` / `npm run build:ios`: the web build, `cap sync` of that platform, then the
 * platform's own debug build where its tools are on this machine.
 *
 * Exit 0: built, or the tools are missing and the project was synced only (said plainly on the last line).
 * Any other exit: something failed, the web build, the sync or the platform's build.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { linkHost, thisMachine, toolchain, type PhonePlatform } from './toolchain';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function run(step: string, command: string, args: string[], cwd = root): void {
  console.log(`\n== ${step}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${step} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
    process.exit(result.status || 1);
  }
}

/** The build settings that stay out of the repository, from the environment. */
function settings(): Record<string, string | undefined> {
  const env = process.env;
  return {
    FACEBOOK_APP_ID: env.FACEBOOK_APP_ID,
    FACEBOOK_CLIENT_TOKEN: env.FACEBOOK_CLIENT_TOKEN,
    BRISQUEL_LINK_HOST: linkHost(env),
  };
}

function buildAndroid(): void {
  const { FACEBOOK_APP_ID, FACEBOOK_CLIENT_TOKEN, BRISQUEL_LINK_HOST } = settings();
  const properties = [
    FACEBOOK_APP_ID && `-PfacebookAppId=${FACEBOOK_APP_ID}`,
    FACEBOOK_CLIENT_TOKEN && `-PfacebookClientToken=${FACEBOOK_CLIENT_TOKEN}`,
    BRISQUEL_LINK_HOST && `-PbrisquelLinkHost=${BRISQUEL_LINK_HOST}`,
  ].filter((p): p is string => !!p);
  run('Android build', './gradlew', ['assembleDebug', ...properties], join(root, 'android'));
  console.log('\nbuilt: android/app/build/outputs/apk/debug/app-debug.apk');
}

function buildIos(): void {
  const buildSettings = Object.entries(settings())
    .filter(([, value]) => value)
    .map(([name, value]) => `${name}=${value}`);
  // A simulator build needs no signing; a device build is signed in Xcode with the team's own account.
  run(
    'iOS build',
    'xcodebuild',
    [
      '-workspace',
      'App.xcworkspace',
      '-scheme',
      'App',
      '-configuration',
      'Debug',
      '-destination',
      'generic/platform=iOS Simulator',
      'CODE_SIGNING_ALLOWED=NO',
      ...buildSettings,
      'build',
    ],
    join(root, 'ios', 'App'),
  );
  console.log('\nbuilt: the App scheme for the iOS simulator (Xcode’s DerivedData)');
}

function main(platform: string | undefined): void {
  if (platform !== 'android' && platform !== 'ios') {
    console.error('usage: tsx scripts/native/build.ts android|ios');
    process.exit(2);
  }
  const phone: PhonePlatform = platform;
  run('web build', 'npm', ['run', 'build']);
  run('sync', 'npx', ['cap', 'sync', phone]);
  const tools = toolchain(phone, root, thisMachine);
  if (!tools.ready) {
    console.log(
      `\nsynced only: ${tools.missing} not found on this machine; ${phone}/ is ready to build on a machine that has it.`,
    );
    return;
  }
  if (phone === 'android') buildAndroid();
  else buildIos();
}

main(process.argv[2]);
