/**
 * The Cordova services the build's plug-ins declare, per phone platform: each plug-in package named in
 * package.json that has a plugin.xml lists them as <feature name="…"> inside its <platform> blocks. The
 * web build is told these names, so that its code knows which native calls the phone projects answer
 * (`npx cap sync` registers the same plug-ins there).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser } from '@xmldom/xmldom';

export interface CordovaServices {
  android: string[];
  ios: string[];
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

function pluginXml(root: string, name: string): string | undefined {
  try {
    return readFileSync(join(root, 'node_modules', name, 'plugin.xml'), 'utf8');
  } catch {
    return undefined;
  }
}

/** The features of one plugin.xml, per platform. */
export function featuresOf(xml: string): CordovaServices {
  const found: CordovaServices = { android: [], ios: [] };
  const doc = new DOMParser().parseFromString(xml, 'text/xml');
  for (const platform of Array.from(doc.getElementsByTagName('platform'))) {
    const name = platform.getAttribute('name');
    if (name !== 'android' && name !== 'ios') continue;
    for (const feature of Array.from(platform.getElementsByTagName('feature'))) {
      const service = feature.getAttribute('name');
      if (service) found[name].push(service);
    }
  }
  return found;
}

export function cordovaServices(root: string): CordovaServices {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).sort();
  const all: CordovaServices = { android: [], ios: [] };
  for (const name of names) {
    const xml = pluginXml(root, name);
    if (xml === undefined) continue;
    const features = featuresOf(xml);
    all.android.push(...features.android);
    all.ios.push(...features.ios);
  }
  return all;
}
