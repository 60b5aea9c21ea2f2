import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { HttpClient, HttpRequest } from '../../platform/http';
import type { UploadOutcome, UploaderPort, UploadRequest } from '../../platform/uploader';
import { createFetchHttpClient } from '../../platform/web/http';

/** The browser's fetch client as Node runs it, keeping every request sent. */
export function recordingHttp(): HttpClient & { sent: HttpRequest[] } {
  const http = createFetchHttpClient();
  const sent: HttpRequest[] = [];
  return {
    sent,
    send(request) {
      sent.push(request);
      return http.send(request);
    },
  };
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
