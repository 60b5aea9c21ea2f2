import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { UploadOutcome, UploaderPort, UploadRequest } from '../../platform/uploader';
import { createFetchHttpClient } from '../../platform/web/http';

/**
 * The browser's fetch client as Node runs it, keeping every request sent. A request that `lose` picks
 * reaches the server, but its reply is lost on the way back: the device sees a time-out.
 */
export function recordingHttp(): HttpClient & {
  sent: HttpRequest[];
  lose: ((request: HttpRequest) => boolean) | undefined;
} {
  const http = createFetchHttpClient();
  const sent: HttpRequest[] = [];
  const recording = {
    sent,
    lose: undefined as ((request: HttpRequest) => boolean) | undefined,
    async send(request: HttpRequest) {
      sent.push(request);
      const outcome = await http.send(request);
      return recording.lose?.(request) ? { ok: false as const, error: 'timeout' } : outcome;
    },
  };
  return recording;
}

/** A multipart uploader over Node's fetch, reading `file://` addresses from disk; keeps each outcome. */
export function nodeUploader(): UploaderPort & { outcomes: UploadOutcome[]; requests: UploadRequest[] } {
  const outcomes: UploadOutcome[] = [];
  const requests: UploadRequest[] = [];
  return {
    outcomes,
    requests,
    async upload(request) {
      requests.push(request);
      let outcome: UploadOutcome;
      try {
        const bytes = await readFile(fileURLToPath(request.fileAddress));
        const form = new FormData();
        for (const [key, value] of Object.entries(request.params)) form.append(key, value);
        form.append(request.fileKey, new Blob([bytes], { type: request.mimeType }), request.fileName);
        const response = await fetch(request.url, { method: 'POST', body: form, headers: request.headers });
        const text = await response.text();
        outcome = response.ok
          ? { ok: true, status: response.status, text }
          : { ok: false, status: response.status, error: `HTTP ${response.status}`, text };
      } catch (error) {
        outcome = { ok: false, error: String(error) };
      }
      outcomes.push(outcome);
      return outcome;
    },
  };
}
