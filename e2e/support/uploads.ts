import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sessionHeaderOf } from './sessions';

const PHOTO = join(import.meta.dirname, 'party-photo.jpg');

/** A photo (by default the party photo) sent by this page's guest beside the screens, as their app would: its id. */
export async function uploadFrom(page: Page, serverUrl: string, photo?: Buffer): Promise<string> {
  const { userId, party } = await page.evaluate(() => {
    const { state } = (
      window as unknown as {
        brisquel: { context: { state: { user: { id_user_global: number }; party: number } } };
      }
    ).brisquel.context;
    return { userId: state.user.id_user_global, party: state.party };
  });
  const sent = await page.request.post(new URL('forms/upload_photo', serverUrl).href, {
    headers: await sessionHeaderOf(page),
    multipart: {
      value1: String(userId),
      value2: '3',
      value3: String(party),
      file: { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo ?? readFileSync(PHOTO) },
    },
  });
  expect(sent.status()).toBe(200);
  return String(((await sent.json()) as { id_object: number }).id_object);
}
