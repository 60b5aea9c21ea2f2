import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { scanFailed, type ScannerPort, type ScanResult } from '../scanner';

/** What the plug-in rejects with when the user closes its scanner. */
const CANCELED_MESSAGE = 'scan canceled.';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function checkAccess(): Promise<ScanResult | undefined> {
  if (Capacitor.getPlatform() === 'android') {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (!available) {
      await BarcodeScanner.installGoogleBarcodeScannerModule();
      return scanFailed('installing', new Error('the barcode scanner module is being installed'));
    }
    return undefined;
  }
  const { supported } = await BarcodeScanner.isSupported();
  if (!supported) return scanFailed('no-camera', new Error('no camera for the scanner'));
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') {
    return scanFailed('denied', new Error(`camera permission ${camera}`));
  }
  return undefined;
}

/**
 * ML Kit's ready-made scanner. On Android it runs in Google Play services' code-scanner module, which
 * needs no camera permission but may have to be downloaded first; on iOS it needs the camera permission.
 */
export function createNativeScanner(): ScannerPort {
  return {
    async scan(): Promise<ScanResult> {
      try {
        const refused = await checkAccess();
        if (refused) return refused;
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        const first = barcodes[0];
        return first ? { kind: 'text', text: first.rawValue } : { kind: 'cancelled' };
      } catch (error) {
        if (messageOf(error) === CANCELED_MESSAGE) return { kind: 'cancelled' };
        return scanFailed('error', error);
      }
    },
  };
}
