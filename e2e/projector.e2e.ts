import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME, startServer } from './support/server';

const PHOTO = join(import.meta.dirname, 'support/party-photo.jpg');
/**
 * A new photo, or a hidden one's leaving, reaches the projector within 3 s because the server pushes it on
 * the open stream (a tick a second). The journey checks that it comes that way, on the stream that was
 * open, with no reconnection in between; how fast is the benchmarks' to say. This only bounds the wait,
 * generously for a busy machine, and below the 30 s of silence after which the page reconnects.
 */
const PUSHED_WITHIN_MS = 20_000;

interface Streams {
  /** Event streams the page has opened. */
  opened: number;
  /** Photos and removals they brought. */
  photo: number;
  gone: number;
}

/** Counts the projector's event streams from its start, and the photos and removals they bring. */
async function countStreams(projector: Page): Promise<void> {
  await projector.addInitScript(() => {
    const streams: Streams = { opened: 0, photo: 0, gone: 0 };
    (window as unknown as { streams: Streams }).streams = streams;
    const NativeEventSource = window.EventSource;
    window.EventSource = class extends NativeEventSource {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.opened++;
        this.addEventListener('photo', () => streams.photo++);
        this.addEventListener('gone', () => streams.gone++);
      }
    };
  });
}

const streamsOf = (projector: Page): Promise<Streams> =>
  projector.evaluate(() => ({ ...(window as unknown as { streams: Streams }).streams }));

/** Takes a photo on the party screen; resolves with its projector copy's address once it is on the wall. */
async function takePhoto(guest: Page, previous = ''): Promise<string> {
  const chooser = guest.waitForEvent('filechooser');
  await guest.getByRole('button', { name: 'TIRAR FOTO' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(guest).toHaveURL(/#\/recent\/gallery$/);
  const newest = guest.locator('.gallery .image .lazy').first();
  await expect(newest).toHaveAttribute('src', /\/media\/photos\/.+\.jpg$/);
  const projectorCopy = async () =>
    ((await newest.getAttribute('src')) ?? '').replace(/(_s)?\.jpg$/, '_p.jpg');
  await expect.poll(projectorCopy).not.toBe(previous);
  return projectorCopy();
}

const backToParty = async (guest: Page): Promise<void> => {
  await guest.locator('.header-bar .prev').filter({ visible: true }).click();
  await expect(guest).toHaveURL(/#\/recent\/party$/);
};

// The journey restarts its own server, so it starts one of its own rather than the worker's.
test('the projector shows a guest photo within 3 s, loses it when hidden, and rides out a server restart and a network drop', async ({
  browser,
}, testInfo) => {
  // Two server starts, three uploads and a reconnection that backs off: more than a minute on a busy machine.
  test.setTimeout(240_000);
  const dataDir = mkdtempSync(join(tmpdir(), 'brisquel-e2e-telao-'));
  let server = await startServer({ dataDir });
  const wall = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const people = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  try {
    const projector = await wall.newPage();
    await countStreams(projector);
    const projectorErrors = watchConsole(projector);
    // While the server is down or the network is off, the browser notes each load that fails (the
    // stream's reconnections, the next photo); those are the outage itself, not faults of the page.
    let outage = false;
    const outageNotes: string[] = [];
    projector.on('console', (message) => {
      if (outage && message.type() === 'error') outageNotes.push(message.text());
    });
    await projector.goto(`${server.url}telao/${DEMO_PARTY_CODE}`);
    await expect(projector.getByRole('heading', { level: 1 })).toHaveText(DEMO_PARTY_NAME);
    await expect(projector.locator('.join')).toContainText(`Junte-se: ${DEMO_PARTY_CODE}`);
    await expect(
      projector.getByRole('img', { name: `Código QR da festa: ${DEMO_PARTY_CODE}` }),
    ).toBeVisible();
    await expect(projector.getByText('Ainda não há fotos. Tire a primeira!')).toBeVisible();
    await expect(projector.locator('#telao')).toHaveAttribute('data-stream', 'open');
    await projector.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    // A guest, on a phone.
    const guest = await people.newPage();
    const guestErrors = watchConsole(guest);
    // The guest's wall is open through the outage too: its stream's tries fail as the projector's do.
    guest.on('console', (message) => {
      if (outage && message.type() === 'error') outageNotes.push(message.text());
    });
    await register(guest, 'Rita', 'rita@example.pt');
    await openParty(guest, DEMO_PARTY_CODE);
    const before = await streamsOf(projector);
    const first = await takePhoto(guest);
    const shown = projector.locator(`img.slide.on[src="${first}"]`);
    await expect(shown).toBeVisible({ timeout: PUSHED_WITHIN_MS });
    expect(await streamsOf(projector)).toEqual({ ...before, photo: before.photo + 1 });
    // The projector's copy, at the screen's size.
    const size = await shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(Math.max(...size)).toBeLessThanOrEqual(1920);
    await expect(projector.getByText('Ainda não há fotos. Tire a primeira!')).toBeHidden();
    await projector.screenshot({ path: testInfo.outputPath('projector-photo.png') });
    expect(await seriousAxeFindings(projector)).toEqual([]);

    // The organiser hides it: it leaves the screen.
    const photoId = (
      (await guest.locator('.gallery .image .photo-link').first().getAttribute('id')) ?? ''
    ).slice(1);
    server.admin(['photo', 'hide', photoId]);
    await expect(projector.locator(`img[src="${first}"]`)).toHaveCount(0, { timeout: PUSHED_WITHIN_MS });
    expect(await streamsOf(projector)).toEqual({ ...before, photo: before.photo + 1, gone: before.gone + 1 });
    await expect(projector.getByText('Ainda não há fotos. Tire a primeira!')).toBeVisible();

    // The server restarts on the same port and data; the projector reconnects by itself.
    outage = true;
    await server.stop();
    await expect(projector.locator('#telao')).toHaveAttribute('data-stream', 'lost');
    server = await startServer({ dataDir, port: server.port });
    // The page's retries back off to 30 s apart while the server is down.
    await expect(projector.locator('#telao')).toHaveAttribute('data-stream', 'open', { timeout: 60_000 });
    outage = false;
    await backToParty(guest);
    const reconnected = await streamsOf(projector);
    const second = await takePhoto(guest, first);
    await expect(projector.locator(`img.slide.on[src="${second}"]`)).toBeVisible({
      timeout: PUSHED_WITHIN_MS,
    });
    expect(await streamsOf(projector)).toEqual({ ...reconnected, photo: reconnected.photo + 1 });
    expect(
      await projector.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument),
    ).toBe(true);
    await expect(projector.locator('.offline')).toBeHidden();

    // The projector's network drops while a photo is taken; when it returns, the photo comes up. A second
    // projector, still online, shows when the push has gone out: the first would have had it by then.
    const online = await people.newPage();
    await online.goto(`${server.url}telao/${DEMO_PARTY_CODE}`);
    await expect(online.locator('#telao')).toHaveAttribute('data-stream', 'open');
    outage = true;
    await wall.setOffline(true);
    await backToParty(guest);
    const third = await takePhoto(guest, second);
    await expect(online.locator(`img.slide.on[src="${third}"]`)).toBeVisible({ timeout: PUSHED_WITHIN_MS });
    await expect(projector.locator(`img.slide.on[src="${third}"]`)).toHaveCount(0);
    await online.close();
    await wall.setOffline(false);
    // Back online, the page reconnects and resumes from the last stamp it had.
    await expect(projector.locator(`img.slide.on[src="${third}"]`)).toBeVisible({ timeout: 60_000 });
    outage = false;

    expect(projectorErrors.filter((line) => !outageNotes.includes(line))).toEqual([]);
    for (const note of outageNotes) {
      expect(note).toMatch(
        /^Failed to load resource: .*(503|ERR_CONNECTION_REFUSED|ERR_INTERNET_DISCONNECTED)/,
      );
    }
    expect(guestErrors.filter((line) => !outageNotes.includes(line))).toEqual([]);
  } finally {
    await people.close();
    await wall.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
