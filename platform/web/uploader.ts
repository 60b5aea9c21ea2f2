import type { UploadOutcome, UploaderPort } from '../uploader';
import type { LocalFileStore } from './local-files';

/** Headers a page may not set (the browser owns them); asking logs a console error, so they are left out. */
const BROWSER_OWNED = new Set(['connection', 'content-length', 'host', 'keep-alive', 'transfer-encoding']);

/**
 * XMLHttpRequest, for its upload progress events. A FormData body goes out with its length, not chunked.
 * "Connection: close" cannot be set from a page: the browser manages its connections itself.
 */
export function createXhrUploader(files: LocalFileStore): UploaderPort {
  return {
    async upload(request) {
      let blob: Blob | undefined;
      try {
        blob = await files.get(request.fileAddress);
      } catch (error) {
        return { ok: false, error: String(error) };
      }
      if (!blob) return { ok: false, error: `no file at ${request.fileAddress}` };
      const form = new FormData();
      // Fields first, so the server knows the upload's owner before the file arrives.
      for (const [key, value] of Object.entries(request.params)) form.append(key, value);
      form.append(request.fileKey, new Blob([blob], { type: request.mimeType }), request.fileName);

      return new Promise<UploadOutcome>((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', request.url);
        for (const [name, value] of Object.entries(request.headers)) {
          if (!BROWSER_OWNED.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
        }
        xhr.upload.addEventListener('progress', (event) => {
          if (event.lengthComputable) request.onProgress?.(event.loaded, event.total);
        });
        xhr.addEventListener('load', () => {
          const text = xhr.responseText;
          if (xhr.status >= 200 && xhr.status < 300) resolve({ ok: true, status: xhr.status, text });
          else resolve({ ok: false, status: xhr.status, error: `HTTP ${xhr.status}`, text });
        });
        xhr.addEventListener('error', () => resolve({ ok: false, error: 'network error' }));
        xhr.addEventListener('abort', () => resolve({ ok: false, error: 'aborted' }));
        xhr.addEventListener('timeout', () => resolve({ ok: false, error: 'timeout' }));
        xhr.send(form);
      });
    },
  };
}
