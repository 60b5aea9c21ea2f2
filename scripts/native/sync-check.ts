/**
 * `npm run native:check`, part of `npm test` after the web build: `cap sync` must succeed on this clone
 * (no Android SDK, Xcode or CocoaPods needed), must leave the committed projects as they are (they are
 * what it makes of package.json), and must register every plug-in in both; then the projects are checked
 * against the plug-ins' needs as the unit tests do.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { checkProjects, FILES, projectAt, readNativeFiles, type NativeFiles } from './check';
import { cordovaServices } from './cordova-services';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function generated(path: string): string | undefined {
  try {
    return readFileSync(join(root, path), 'utf8');
  } catch {
    return undefined;
  }
}

function features(xml: string | undefined): string[] {
  if (!xml) return [];
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  return Array.from(doc.getElementsByTagName('feature')).map((f) => f.getAttribute('name') ?? '');
}

function main(): void {
  const before = readNativeFiles(root);
  const sync = spawnSync('npx', ['cap', 'sync'], { cwd: root, encoding: 'utf8' });
  if (sync.status !== 0) {
    console.error(sync.stdout, sync.stderr);
    console.error(`native: npx cap sync failed (exit ${sync.status ?? sync.signal})`);
    process.exit(1);
  }
  const after = readNativeFiles(root);
  const project = projectAt(root);
  const problems = checkProjects(after, project);
  for (const name of Object.keys(FILES) as (keyof NativeFiles)[])
    if (before[name] !== after[name])
      problems.push(`${FILES[name]}: cap sync changed it; commit what it makes of package.json`);

  const capacitor = project.plugins.filter((p) => p.kind === 'capacitor').map((p) => p.name);
  const androidPlugins = JSON.parse(
    generated('android/app/src/main/assets/capacitor.plugins.json') ?? '[]',
  ) as { pkg: string }[];
  for (const name of capacitor)
    if (!androidPlugins.some((p) => p.pkg === name))
      problems.push(`android/app/src/main/assets/capacitor.plugins.json: no ${name}`);
  const iosConfig = JSON.parse(generated('ios/App/App/capacitor.config.json') ?? '{}') as {
    packageClassList?: string[];
  };
  if ((iosConfig.packageClassList ?? []).length < capacitor.length)
    problems.push(
      `ios/App/App/capacitor.config.json: ${iosConfig.packageClassList?.length ?? 0} plug-in classes for ${capacitor.length} plug-ins`,
    );
  const services = cordovaServices(root);
  const androidFeatures = features(generated('android/app/src/main/res/xml/config.xml'));
  const iosFeatures = features(generated('ios/App/App/config.xml'));
  for (const service of services.android)
    if (!androidFeatures.includes(service))
      problems.push(`android: the Cordova service ${service} is not registered`);
  for (const service of services.ios)
    if (!iosFeatures.includes(service))
      problems.push(`ios: the Cordova service ${service} is not registered`);

  if (problems.length > 0) {
    for (const problem of problems) console.error(`native: ${problem}`);
    process.exit(1);
  }
  console.log(
    `native: cap sync ok; ${project.plugins.length} plug-ins registered in android/ and ios/, ` +
      'their permissions and usage texts in place',
  );
}

main();
