/**
 * What each plug-in needs from the phone projects: the Android permissions and <application> meta-data the
 * app's manifest declares, and the Info.plist keys of iOS. A permission a plug-in declares in its own
 * manifest (the network's ACCESS_NETWORK_STATE) is merged in by the build and not listed here.
 */
export interface Needs {
  /** Why, for the check's message. */
  why: string;
  androidPermissions?: string[];
  androidMetaData?: string[];
  /** Info.plist keys whose text the system shows, or which must be there for the plug-in to start. */
  iosKeys?: string[];
}

const permission = (name: string): string => `android.permission.${name}`;

export const PLUGIN_NEEDS: Record<string, Needs> = {
  '@capacitor/app': { why: 'back button and app links' },
  '@capacitor/browser': { why: 'outside pages' },
  '@capacitor/camera': {
    why: 'photos, kept in the album as they are taken',
    androidPermissions: [
      permission('CAMERA'),
      permission('READ_EXTERNAL_STORAGE'),
      permission('WRITE_EXTERNAL_STORAGE'),
    ],
    iosKeys: [
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ],
  },
  '@capacitor/dialog': { why: 'alerts' },
  '@capacitor/file-transfer': {
    why: 'photo uploads and image downloads',
    androidPermissions: [permission('INTERNET')],
  },
  '@capacitor/filesystem': { why: 'the app’s own data folder, which asks for no permission' },
  '@capacitor/geolocation': {
    why: 'the position the module pages show',
    androidPermissions: [permission('ACCESS_COARSE_LOCATION'), permission('ACCESS_FINE_LOCATION')],
    iosKeys: ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'],
  },
  '@capacitor/network': { why: 'the network state' },
  '@capacitor/preferences': { why: 'the key-value store' },
  '@capacitor-community/sqlite': { why: 'the local database' },
  '@capacitor-community/facebook-login': {
    why: 'Facebook sign-in',
    androidMetaData: ['com.facebook.sdk.ApplicationId', 'com.facebook.sdk.ClientToken'],
    iosKeys: [
      'FacebookAppID',
      'FacebookClientToken',
      'FacebookDisplayName',
      'CFBundleURLTypes',
      'LSApplicationQueriesSchemes',
    ],
  },
  '@capacitor-mlkit/barcode-scanning': {
    why: 'the party QR scanner',
    androidPermissions: [permission('CAMERA')],
    androidMetaData: ['com.google.mlkit.vision.DEPENDENCIES'],
    iosKeys: ['NSCameraUsageDescription'],
  },
};

/**
 * The web view's own needs, whatever the plug-ins: the server, and the microphone that the sound-code
 * decoder opens there. Android's web view asks for both audio permissions before it opens it.
 */
export const WEB_VIEW_NEEDS: Needs = {
  why: 'the web view: the server and the sound codes',
  androidPermissions: [
    permission('INTERNET'),
    permission('RECORD_AUDIO'),
    permission('MODIFY_AUDIO_SETTINGS'),
  ],
  iosKeys: ['NSMicrophoneUsageDescription'],
};

/** Info.plist keys that hold a text the system shows the user: Portuguese, and never empty. */
export const USAGE_KEY = /^NS\w+UsageDescription$/;

/** Keys whose values are the application's own and come from the build settings, never the repository. */
export const FROM_BUILD_SETTINGS = ['FacebookAppID', 'FacebookClientToken'];
