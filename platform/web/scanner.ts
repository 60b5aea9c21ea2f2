import type { BarcodeDetector } from 'barcode-detector/ponyfill';
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { scanFailed, type ScanFailure, type ScannerPort, type ScanResult, type ScanWords } from '../scanner';

/** How often a video frame is handed to the detector. */
const DETECT_INTERVAL_MS = 150;
export const SCANNER_OVERLAY_CLASS = 'scanner-overlay';

let reader: Promise<typeof BarcodeDetector> | undefined;

/**
 * The reader loads on the first scan, keeping it off the start page. Its .wasm ships with the app, so
 * scanning works offline and fetches nothing from elsewhere.
 */
function loadReader(): Promise<typeof BarcodeDetector> {
  reader ??= import('barcode-detector/ponyfill').then(({ BarcodeDetector, prepareZXingModule }) => {
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
    });
    return BarcodeDetector;
  });
  // A failed load is tried again at the next scan rather than remembered.
  reader.catch(() => (reader = undefined));
  return reader;
}

interface Overlay {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
}

function buildOverlay(words: ScanWords): Overlay {
  const root = document.createElement('div');
  root.className = SCANNER_OVERLAY_CLASS;
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'scanner-cancel';
  cancel.textContent = words.cancel;
  Object.assign(cancel.style, {
    position: 'absolute',
    bottom: '40px',
    left: '50%',
    transform: 'translateX(-50%)',
    padding: '12px 32px',
    font: 'inherit',
    fontSize: '18px',
    color: '#fff',
    background: 'rgba(0, 0, 0, 0.6)',
    border: '2px solid #fff',
    borderRadius: '24px',
  });
  root.append(video, cancel);
  return { root, video, cancel };
}

/**
 * Camera frames through the Barcode Detection API (its zxing implementation), under a full-screen video
 * with a cancel button. One scan at a time: asking again while one is open counts as cancelled.
 */
export function createWebScanner(): ScannerPort {
  let open = false;

  return {
    async scan(words): Promise<ScanResult> {
      if (open) return { kind: 'cancelled' };
      open = true;
      try {
        return await runScan(words);
      } catch (error) {
        return scanFailed(cameraFailure(error), error);
      } finally {
        open = false;
      }
    },
  };
}

/** The reason behind an error of `getUserMedia` (by its DOMException name) or of the scan after it. */
export function cameraFailure(error: unknown): ScanFailure {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'AbortError':
      return 'in-use';
    default:
      return 'error';
  }
}

async function runScan(words: ScanWords): Promise<ScanResult> {
  if (!navigator.mediaDevices?.getUserMedia) {
    return scanFailed('unsupported', new Error('no camera access in this browser'));
  }
  const Detector = await loadReader();
  const detector = new Detector({ formats: ['qr_code'] });
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  const overlay = buildOverlay(words);
  document.body.append(overlay.root);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let finished = false;

  try {
    return await new Promise<ScanResult>((resolve, reject) => {
      const finish = (outcome: () => void): void => {
        if (finished) return;
        finished = true;
        outcome();
      };
      overlay.cancel.addEventListener('click', () => finish(() => resolve({ kind: 'cancelled' })));

      const detect = (): void => {
        if (finished) return;
        if (overlay.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
          timer = setTimeout(detect, DETECT_INTERVAL_MS);
          return;
        }
        detector.detect(overlay.video).then(
          (codes) => {
            const text = codes.find((code) => code.rawValue !== '')?.rawValue;
            if (text !== undefined) finish(() => resolve({ kind: 'text', text }));
            else timer = setTimeout(detect, DETECT_INTERVAL_MS);
          },
          (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
      };

      overlay.video.srcObject = stream;
      overlay.video
        .play()
        .then(detect, (error: unknown) =>
          finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
        );
    });
  } finally {
    finished = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    overlay.video.srcObject = null;
    overlay.root.remove();
  }
}
