import { FileTransfer } from '@capacitor/file-transfer';
import type { UploaderPort } from '../uploader';

interface TransferFailure {
  code?: string;
  message?: string;
  httpStatus?: number;
  body?: string;
}

/**
 * The file-transfer plugin: a multipart body sent whole (not chunked), with the app's own headers. The
 * app sets no time-out of its own; the plugin's connection defaults apply.
 */
export function createNativeUploader(): UploaderPort {
  return {
    async upload(request) {
      const listener = await FileTransfer.addListener('progress', (status) => {
        if (status.type === 'upload' && status.url === request.url && status.lengthComputable) {
          request.onProgress?.(status.bytes, status.contentLength);
        }
      }).catch(() => undefined);
      try {
        const result = await FileTransfer.uploadFile({
          url: request.url,
          path: request.fileAddress,
          fileKey: request.fileKey,
          mimeType: request.mimeType,
          params: request.params,
          headers: request.headers,
          chunkedMode: false,
          progress: true,
        });
        const status = Number(result.responseCode);
        const text = result.response ?? '';
        if (status >= 200 && status < 300) return { ok: true, status, text };
        return { ok: false, status, error: `HTTP ${status}`, text };
      } catch (error) {
        const failure = (typeof error === 'object' && error !== null ? error : {}) as TransferFailure;
        const outcome = { ok: false as const, error: failure.code ?? failure.message ?? String(error) };
        return failure.httpStatus === undefined
          ? outcome
          : { ...outcome, status: failure.httpStatus, text: failure.body ?? '' };
      } finally {
        await listener?.remove();
      }
    },
  };
}
