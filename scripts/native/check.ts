/**
 * Reads the committed phone projects and says what they lack: a permission, meta-data or Info.plist key
 * that a plug-in of package.json needs, a usage text, the join address's app link, a key that must come
 * from the build settings, or a plug-in that is not registered in both projects. No SDK is needed.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { FROM_BUILD_SETTINGS, PLUGIN_NEEDS, USAGE_KEY, WEB_VIEW_NEEDS, type Needs } from './needs';

export const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  appGradle: 'android/app/build.gradle',
  variablesGradle: 'android/variables.gradle',
  settingsGradle: 'android/capacitor.settings.gradle',
  buildGradle: 'android/app/capacitor.build.gradle',
  plist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
  podfile: 'ios/App/Podfile',
} as const;

export type NativeFiles = Record<keyof typeof FILES, string>;

export function readNativeFiles(root: string): NativeFiles {
  return Object.fromEntries(
    Object.entries(FILES).map(([name, path]) => [name, readFileSync(join(root, path), 'utf8')]),
  ) as NativeFiles;
}

/** A plug-in package of package.json: a Capacitor one (its `capacitor` field) or a Cordova one. */
export interface Plugin {
  name: string;
  kind: 'capacitor' | 'cordova';
}

/** The platform packages themselves are no plug-ins. */
const CAPACITOR_ITSELF = new Set([
  '@capacitor/core',
  '@capacitor/cli',
  '@capacitor/android',
  '@capacitor/ios',
]);

export function dependenciesOf(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  return Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort();
}

export function pluginsOf(root: string): Plugin[] {
  const plugins: Plugin[] = [];
  for (const name of dependenciesOf(root)) {
    if (CAPACITOR_ITSELF.has(name)) continue;
    const dir = join(root, 'node_modules', name);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { capacitor?: unknown };
    if (manifest.capacitor) plugins.push({ name, kind: 'capacitor' });
    else if (readdirSync(dir).includes('plugin.xml')) plugins.push({ name, kind: 'cordova' });
  }
  return plugins;
}

/** The packages the native adapters import, other than Capacitor's core. */
export function adapterImports(root: string, dirs = ['platform/native']): string[] {
  const found = new Set<string>();
  for (const dir of dirs) {
    for (const file of readdirSync(join(root, dir)).filter((f) => f.endsWith('.ts'))) {
      const source = readFileSync(join(root, dir, file), 'utf8');
      for (const match of source.matchAll(/from '((?:@[\w.-]+\/)?[\w.-]+)[^']*'/g)) {
        const name = match[1] ?? '';
        if (!name.startsWith('.') && name !== '@capacitor/core' && !name.startsWith('node:')) found.add(name);
      }
    }
  }
  return [...found].sort();
}

const parse = (xml: string) => new DOMParser().parseFromString(xml, 'text/xml');
const elements = (parent: { getElementsByTagName(name: string): ArrayLike<Element> }, name: string) =>
  Array.from(parent.getElementsByTagName(name));
const childElements = (parent: Element): Element[] =>
  Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === 1);

/** A property list's top dictionary: each key with its value's element. */
export function plistEntries(xml: string): Map<string, Element> {
  const dict = elements(parse(xml), 'dict')[0];
  const entries = new Map<string, Element>();
  if (!dict) return entries;
  const children = childElements(dict);
  for (let i = 0; i + 1 < children.length; i += 2) {
    const key = children[i];
    const value = children[i + 1];
    if (key?.tagName === 'key' && value) entries.set(key.textContent ?? '', value);
  }
  return entries;
}

const plistStrings = (value: Element | undefined): string[] =>
  value ? elements(value, 'string').map((s) => s.textContent ?? '') : [];

/** The Android API levels Capacitor 7 builds for. */
const ANDROID_LEVELS = { minSdkVersion: 23, compileSdkVersion: 35, targetSdkVersion: 35 };

/** A build setting's reference, `$(NAME)` in Xcode's files. */
const XCODE_SETTING = /^\$\(\w+\)$/;

function androidProblems(files: NativeFiles, needs: [string, Needs][]): string[] {
  const problems: string[] = [];
  const manifest = parse(files.manifest);
  const permissions = new Set(
    elements(manifest, 'uses-permission').map((e) => e.getAttribute('android:name')),
  );
  const application = elements(manifest, 'application')[0];
  const metaData = new Map(
    (application ? childElements(application) : [])
      .filter((e) => e.tagName === 'meta-data')
      .map((e) => [e.getAttribute('android:name'), e.getAttribute('android:value') ?? '']),
  );
  for (const [who, need] of needs) {
    for (const name of need.androidPermissions ?? [])
      if (!permissions.has(name)) problems.push(`${FILES.manifest}: no ${name} (${who}: ${need.why})`);
    for (const name of need.androidMetaData ?? [])
      if (!metaData.has(name)) problems.push(`${FILES.manifest}: no meta-data ${name} (${who}: ${need.why})`);
  }
  for (const [name, value] of metaData) {
    if (name?.startsWith('com.facebook.sdk.') && !value.startsWith('@string/'))
      problems.push(`${FILES.manifest}: ${name} is written in the manifest instead of the build settings`);
  }
  for (const name of ['facebook_app_id', 'facebook_client_token']) {
    if (files.strings.includes(`name="${name}"`))
      problems.push(`${FILES.strings}: ${name} is committed; it comes from the build settings`);
    if (!new RegExp(`resValue\\s+"string",\\s*"${name}"`).test(files.appGradle))
      problems.push(`${FILES.appGradle}: no resValue for ${name} from the build settings`);
  }
  for (const [name, least] of Object.entries(ANDROID_LEVELS)) {
    const level = Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(files.variablesGradle)?.[1]);
    if (!(level >= least))
      problems.push(`${FILES.variablesGradle}: ${name} is not at least ${least} (Capacitor 7)`);
  }
  const links = elements(manifest, 'intent-filter').filter((filter) => {
    const data = elements(filter, 'data');
    return (
      filter.getAttribute('android:autoVerify') === 'true' &&
      elements(filter, 'action').some(
        (a) => a.getAttribute('android:name') === 'android.intent.action.VIEW',
      ) &&
      ['DEFAULT', 'BROWSABLE'].every((c) =>
        elements(filter, 'category').some(
          (e) => e.getAttribute('android:name') === `android.intent.category.${c}`,
        ),
      ) &&
      data.some(
        (d) =>
          d.getAttribute('android:scheme') === 'https' &&
          /^\$\{\w+\}$/.test(d.getAttribute('android:host') ?? '') &&
          d.getAttribute('android:pathPrefix') === '/entrar/',
      )
    );
  });
  if (links.length === 0)
    problems.push(
      `${FILES.manifest}: no verified app link for https://<host from the build>/entrar/ (the join address)`,
    );
  return problems;
}

function iosProblems(files: NativeFiles, needs: [string, Needs][]): string[] {
  const problems: string[] = [];
  const plist = plistEntries(files.plist);
  for (const [who, need] of needs)
    for (const key of need.iosKeys ?? [])
      if (!plist.has(key)) problems.push(`${FILES.plist}: no ${key} (${who}: ${need.why})`);
  for (const [key, value] of plist) {
    const text = value.tagName === 'string' ? (value.textContent ?? '').trim() : '';
    if (USAGE_KEY.test(key) && text.length < 10)
      problems.push(`${FILES.plist}: ${key} says nothing the user can read`);
  }
  for (const key of FROM_BUILD_SETTINGS) {
    const value = plist.get(key);
    if (value && !XCODE_SETTING.test(value.textContent ?? ''))
      problems.push(`${FILES.plist}: ${key} is committed; it comes from the build settings`);
  }
  if (plist.has('FacebookAppID')) {
    const schemes = elements(plist.get('CFBundleURLTypes') ?? parse('<array/>').documentElement!, 'string');
    if (!schemes.some((s) => s.textContent === 'fb$(FACEBOOK_APP_ID)'))
      problems.push(`${FILES.plist}: no fb$(FACEBOOK_APP_ID) address for Facebook sign-in to come back to`);
  }
  const domains = plistStrings(
    plistEntries(files.entitlements).get('com.apple.developer.associated-domains'),
  );
  if (!domains.some((d) => /^applinks:\$\(\w+\)$/.test(d)))
    problems.push(
      `${FILES.entitlements}: no applinks:$(…) domain from the build settings (the join address)`,
    );
  const entitled = files.pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? [];
  if (entitled.length < 2)
    problems.push(`${FILES.pbxproj}: the app's Debug and Release do not sign with App.entitlements`);
  return problems;
}

/** Each Capacitor plug-in in both projects: Gradle's settings and dependencies, and the Podfile. */
function registrationProblems(files: NativeFiles, plugins: Plugin[]): string[] {
  const problems: string[] = [];
  const gradleNames = new Map(
    [
      ...files.settingsGradle.matchAll(
        /project\('(:[\w-]+)'\)\.projectDir = new File\('\.\.\/node_modules\/(.+?)\/android'\)/g,
      ),
    ].map((m) => [m[2], m[1]]),
  );
  const pods = new Set(
    [...files.podfile.matchAll(/pod '\w+', :path => '\.\.\/\.\.\/node_modules\/(.+?)'/g)].map((m) => m[1]),
  );
  for (const { name } of plugins.filter((p) => p.kind === 'capacitor')) {
    const gradle = gradleNames.get(name);
    if (!gradle) problems.push(`${FILES.settingsGradle}: ${name} is not included (run npx cap sync)`);
    else if (!files.buildGradle.includes(`implementation project('${gradle}')`))
      problems.push(`${FILES.buildGradle}: ${name} is not a dependency (run npx cap sync)`);
    if (!pods.has(name)) problems.push(`${FILES.podfile}: ${name} is not a pod (run npx cap sync)`);
  }
  for (const name of gradleNames.keys())
    if (name !== '@capacitor/android' && !plugins.some((p) => p.name === name))
      problems.push(`${FILES.settingsGradle}: ${name} is not in package.json (run npx cap sync)`);
  return problems;
}

export interface Project {
  plugins: Plugin[];
  /** Every package of package.json. */
  dependencies: string[];
  /** What the native adapters import. */
  imports: string[];
}

export function projectAt(root: string): Project {
  return { plugins: pluginsOf(root), dependencies: dependenciesOf(root), imports: adapterImports(root) };
}

/** Everything the committed projects lack for these plug-ins and native adapters. */
export function checkProjects(files: NativeFiles, { plugins, dependencies, imports }: Project): string[] {
  const problems: string[] = [];
  const needs: [string, Needs][] = [['the web view', WEB_VIEW_NEEDS]];
  for (const { name } of plugins) {
    const need = PLUGIN_NEEDS[name];
    if (need) needs.push([name, need]);
    else problems.push(`${name}: a plug-in whose needs are not known; add them to scripts/native/needs.ts`);
  }
  for (const name of imports)
    if (!dependencies.includes(name))
      problems.push(`platform/native imports ${name}, which package.json does not name`);
  return [
    ...problems,
    ...androidProblems(files, needs),
    ...iosProblems(files, needs),
    ...registrationProblems(files, plugins),
  ];
}
