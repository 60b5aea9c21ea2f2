import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { checkProjects, projectAt, readNativeFiles, type NativeFiles } from './check';
import { featuresOf } from './cordova-services';

const root = resolve(import.meta.dirname, '../..');
const files = readNativeFiles(root);
const project = projectAt(root);

/** The committed files with one edit; the edit must change something, or the case proves nothing. */
function edited(name: keyof NativeFiles, from: string | RegExp, to: string): NativeFiles {
  const text = files[name].replace(from, to);
  expect(text, `${String(from)} is in ${name}`).not.toBe(files[name]);
  return { ...files, [name]: text };
}

describe('the committed phone projects', () => {
  it('have what every plug-in of package.json and the web view need, and register every plug-in', () => {
    expect(project.plugins.map((p) => p.name)).toContain('@capacitor/camera');
    expect(checkProjects(files, project)).toEqual([]);
  });

  it.each<[string, NativeFiles, string]>([
    [
      'the microphone permission',
      edited('manifest', /<uses-permission android:name="android.permission.RECORD_AUDIO" \/>/, ''),
      'no android.permission.RECORD_AUDIO (the web view',
    ],
    [
      'the audio settings the web view asks for with it',
      edited('manifest', /<uses-permission android:name="android.permission.MODIFY_AUDIO_SETTINGS" \/>/, ''),
      'no android.permission.MODIFY_AUDIO_SETTINGS',
    ],
    [
      'a location permission',
      edited('manifest', /<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" \/>/, ''),
      'no android.permission.ACCESS_FINE_LOCATION (@capacitor/geolocation',
    ],
    [
      'the scanner’s meta-data',
      edited('manifest', /<meta-data android:name="com.google.mlkit.vision.DEPENDENCIES"[^>]*>/, ''),
      'no meta-data com.google.mlkit.vision.DEPENDENCIES (@capacitor-mlkit/barcode-scanning',
    ],
    [
      'a Facebook id written in the manifest',
      edited('manifest', '"@string/facebook_app_id"', '"1234567890"'),
      'com.facebook.sdk.ApplicationId is written in the manifest',
    ],
    [
      'a Facebook id committed in the strings',
      edited('strings', '</resources>', '<string name="facebook_app_id">1234567890</string></resources>'),
      'facebook_app_id is committed',
    ],
    [
      'an app link that is not verified',
      edited('manifest', 'android:autoVerify="true"', ''),
      'no verified app link',
    ],
    [
      'an app link to a host written in the manifest',
      edited('manifest', 'android:host="${linkHost}"', 'android:host="festa.example.org"'),
      'no verified app link',
    ],
    [
      'Capacitor 7’s target level',
      edited('variablesGradle', 'targetSdkVersion = 35', 'targetSdkVersion = 34'),
      'targetSdkVersion is not at least 35',
    ],
    [
      'the microphone’s usage text',
      edited('plist', /<key>NSMicrophoneUsageDescription<\/key>\s*<string>[^<]*<\/string>/, ''),
      'no NSMicrophoneUsageDescription (the web view',
    ],
    [
      'an empty usage text',
      edited('plist', /(<key>NSPhotoLibraryAddUsageDescription<\/key>\s*<string>)[^<]*/, '$1'),
      'NSPhotoLibraryAddUsageDescription says nothing',
    ],
    [
      'a Facebook token committed in Info.plist',
      edited('plist', '$(FACEBOOK_CLIENT_TOKEN)', 'abcdef0123456789'),
      'FacebookClientToken is committed',
    ],
    [
      'a universal link domain written in the entitlements',
      edited('entitlements', 'applinks:$(BRISQUEL_LINK_HOST)', 'applinks:festa.example.org'),
      'no applinks:$(…) domain',
    ],
    [
      'a plug-in missing from the Podfile',
      edited('podfile', /\n\s*pod 'CapacitorCamera'[^\n]*/, ''),
      'ios/App/Podfile: @capacitor/camera is not a pod',
    ],
    [
      'a plug-in missing from Gradle',
      edited('buildGradle', "implementation project(':capacitor-geolocation')", ''),
      '@capacitor/geolocation is not a dependency',
    ],
  ])('refuse to go without %s', (_what, broken, problem) => {
    expect(checkProjects(broken, project).join('\n')).toContain(problem);
  });

  it('refuse a plug-in nobody said the needs of, one not registered, and an adapter’s unnamed import', () => {
    const problems = checkProjects(files, {
      plugins: [...project.plugins, { name: '@example/capacitor-nfc', kind: 'capacitor' }],
      dependencies: project.dependencies,
      imports: [...project.imports, '@example/capacitor-bluetooth'],
    });
    expect(problems).toEqual([
      '@example/capacitor-nfc: a plug-in whose needs are not known; add them to scripts/native/needs.ts',
      'platform/native imports @example/capacitor-bluetooth, which package.json does not name',
      'android/capacitor.settings.gradle: @example/capacitor-nfc is not included (run npx cap sync)',
      'ios/App/Podfile: @example/capacitor-nfc is not a pod (run npx cap sync)',
    ]);
  });
});

describe('a Cordova plug-in’s services', () => {
  it('are the features of each phone platform of its plugin.xml', () => {
    const xml = `<?xml version="1.0"?>
      <plugin xmlns="http://apache.org/cordova/ns/plugins/1.0" id="sound-codes" version="1.0.0">
        <platform name="android">
          <config-file target="res/xml/config.xml" parent="/*">
            <feature name="TonaroPluginPlug"><param name="android-package" value="x.Plug" /></feature>
          </config-file>
        </platform>
        <platform name="ios">
          <config-file target="config.xml" parent="/*"><feature name="Ultrasound" /></config-file>
        </platform>
        <platform name="browser"><feature name="Elsewhere" /></platform>
      </plugin>`;
    expect(featuresOf(xml)).toEqual({ android: ['TonaroPluginPlug'], ios: ['Ultrasound'] });
  });
});
