import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { ScannerPort, ScanResult } from '../scanner';

/** What the plug-in rejects with when the user closes its scanner. */
const CANCELED_MESSAGE = 'scan canceled.';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * ML Kit's ready-made scanner. On Android it runs in Google Play services' code-scanner module, which
 * needs no camera permission but may have to be downloaded first; on iOS it needs the camera permission.
 */
export function createNativeScanner(): ScannerPort {
  return {
    async scan(): Promise<ScanResult> {
      if (Capacitor.getPlatform() === 'android') {
        const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
        if (!available) {
          await BarcodeScanner.installGoogleBarcodeScannerModule();
          throw new Error('the barcode scanner module is being installed; try again shortly');
        }
      } else {
        const { camera } = await BarcodeScanner.requestPermissions();
        if (camera !== 'granted' && camera !== 'limited') throw new Error(`camera permission ${camera}`);
      }
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
        const first = barcodes[0];
        return first ? { cancelled: false, text: first.rawValue } : { cancelled: true };
      } catch (error) {
        if (messageOf(error) === CANCELED_MESSAGE) return { cancelled: true };
        throw error;
      }
    },
  };
}
