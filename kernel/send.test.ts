/*
 * Checks what the kernel's upload adds to a request and how it treats a refused session. Each case
 * signs local user 1 in, uploads through the test platform, then looks at the headers recorded
 * there or at the state of the sessions.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/index';
import type { UploadOutcome } from '../platform/uploader';
import { createKernel } from './context';

const TOKEN = 'K'.repeat(43);
const REFUSED: UploadOutcome = {
  ok: false,
  status: 401,
  error: 'HTTP 401',
  text: '{"error":"INVALID-SESSION","count":0,"data":[]}',
};
const UPLOAD = {
  url: 'http://site.test/forms/upload_photo',
  fileAddress: 'kept/a.jpg',
  fileKey: 'file',
  fileName: 'a.jpg',
  mimeType: 'image/jpeg',
  params: { id_user: '41' },
};

/** A kernel over the test platform, local user 1 signed in with a token. */
async function signedIn() {
  const platform = await createTestPlatform();
  const settings = { explorerUrl: 'http://explorer.test/', siteUrl: 'http://site.test/', token: 't' };
  const kernel = createKernel(platform, settings);
  kernel.sessions.signedIn(1, TOKEN);
  return { platform, kernel };
}

describe("the sender's uploads", () => {
  it.each<[string, number | undefined, Record<string, string> | undefined, Record<string, string>]>([
    [
      'a local user, after the upload’s own headers',
      1,
      { Connection: 'close' },
      { Connection: 'close', Authorization: `Bearer ${TOKEN}` },
    ],
    ['a local user, with no headers of its own', 1, undefined, { Authorization: `Bearer ${TOKEN}` }],
    ['nobody', 0, { Connection: 'close' }, { Connection: 'close' }],
    ['no user given', undefined, undefined, {}],
  ])('carry the session header for %s', async (_case, forUser, headers, sent) => {
    const { platform, kernel } = await signedIn();
    // The headers property is left out, not set to undefined, when a case has none.
    await kernel.upload(headers ? { ...UPLOAD, headers } : UPLOAD, forUser);
    // In this order on the wire: the upload's own headers, then the session's.
    expect(platform.uploader.uploads.map((upload) => Object.entries(upload.headers))).toEqual([
      Object.entries(sent),
    ]);
  });

  it("hand a refusal of the user's session to the sessions and tell the caller; nobody's is only a failure", async () => {
    const { platform, kernel } = await signedIn();
    platform.uploader.handler = () => REFUSED;
    // User 0 counts as nobody, so the 401 comes back without a refusal and user 1's session is
    // untouched.
    expect(await kernel.upload(UPLOAD, 0)).toEqual(REFUSED);
    expect(kernel.sessions.held(1)).toBe(false);
    // The same reply for user 1 gains the refusal; the session is then held and its token gone.
    expect(await kernel.upload(UPLOAD, 1)).toEqual({ ...REFUSED, refusal: 'INVALID-SESSION' });
    expect(kernel.sessions.held(1)).toBe(true);
    expect(kernel.sessions.tokens.get(1)).toBeUndefined();
  });
});
