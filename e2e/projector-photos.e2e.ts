import type { Locator, Page } from '@playwright/test';
import { seriousAxeFindings } from './support/app';
import { expect, test, watchConsole } from './support/fixtures';
import { openParty, register } from './support/journeys';
import { scenePhoto } from './support/photos';
import { animationsSettled } from './support/settle';
import { uploadFrom } from './support/uploads';

/** Outside input, as a guest may type it: shown as text, and cut to fit. */
const LONG_NAME = '<b>Maria</b> Eduarda dos Santos Vasconcelos Albuquerque Figueiredo e Menezes da Cunha';

/** The photo on the projector's screen once it has come up alone: its frame, alone on the stage. */
async function alone(projector: Page, owner: string): Promise<Locator> {
  // The newest frame is the stage's last; the one it fades in over leaves after it.
  const frame = projector.locator('.stage .frame.on:last-child');
  await expect(frame.locator('.caption')).toHaveText(owner);
  await expect(projector.locator('.stage .frame')).toHaveCount(1);
  await animationsSettled(projector);
  return frame;
}

/** How the frame lays its photo and backdrop out, as the screen draws them. */
const layout = (frame: Locator) =>
  frame.evaluate((element) => {
    const slide = element.querySelector<HTMLImageElement>('img.slide')!;
    const backdrop = element.querySelector<HTMLImageElement>('img.backdrop');
    const style = (img: HTMLImageElement | null) =>
      img ? { fit: getComputedStyle(img).objectFit, filter: getComputedStyle(img).filter } : null;
    return {
      portrait: slide.naturalHeight > slide.naturalWidth,
      slide: style(slide),
      backdrop: style(backdrop),
      sameImage: backdrop?.getAttribute('src') === slide.getAttribute('src'),
      backdropDrawn: backdrop !== null && backdrop.complete && backdrop.naturalWidth > 0,
    };
  });

test("the projector names each photo's guest and fills the screen beside the photo with its blurred copy", async ({
  browser,
  server,
}, testInfo) => {
  test.setTimeout(120_000);
  const code = `TELAO${process.pid % 10000}`;
  server.admin(['party', 'create', '--name', 'Festa do Telão', '--code', code]);
  const wall = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const phone = () => browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: server.url });
  const phones = [await phone(), await phone()];
  try {
    const projector = await wall.newPage();
    const projectorErrors = watchConsole(projector);
    const fetched: string[] = [];
    projector.on('request', (request) => fetched.push(request.url()));
    await projector.goto(`${server.url}telao/${code}`);
    await expect(projector.locator('#telao')).toHaveAttribute('data-stream', 'open');

    // A portrait by a named guest: whole in the middle, her name under it, its blurred copy beside it.
    const rita = await phones[0]!.newPage();
    await register(rita, 'Rita Gonçalves', 'rita.telao@example.pt');
    await openParty(rita, code);
    await uploadFrom(rita, server.url, await scenePhoto(900, 1600));
    const portrait = await alone(projector, 'Rita Gonçalves');
    await projector.screenshot({ path: testInfo.outputPath('projector-portrait.png') });
    expect(await layout(portrait)).toEqual({
      portrait: true,
      slide: { fit: 'contain', filter: 'none' },
      backdrop: { fit: 'cover', filter: expect.stringMatching(/^blur\(.+\) brightness\(0\.5\)$/) },
      sameImage: true,
      backdropDrawn: true,
    });
    // The backdrop is the photo's own download: the image was fetched once.
    const portraitSrc = new URL(
      (await portrait.locator('img.slide').getAttribute('src')) ?? '',
      projector.url(),
    ).href;
    expect(fetched.filter((url) => url === portraitSrc)).toHaveLength(1);
    await expect(portrait.locator('img.slide')).toHaveAttribute('alt', 'Foto de Rita Gonçalves');
    expect(await seriousAxeFindings(projector)).toEqual([]);

    // A landscape by a guest whose long name holds markup: the name as typed, cut short before the QR.
    const maria = await phones[1]!.newPage();
    await register(maria, LONG_NAME, 'maria.telao@example.pt');
    await openParty(maria, code);
    const landscapeId = await uploadFrom(maria, server.url, await scenePhoto(1600, 1200));
    const landscape = await alone(projector, LONG_NAME);
    await projector.screenshot({ path: testInfo.outputPath('projector-landscape.png') });
    expect(await layout(landscape)).toMatchObject({ portrait: false, sameImage: true, backdropDrawn: true });
    const caption = landscape.locator('.caption');
    await expect(caption.locator('*')).toHaveCount(0);
    const fit = await caption.evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth && getComputedStyle(element).textOverflow === 'ellipsis',
      right: element.getBoundingClientRect().right,
    }));
    const qr = (await projector.locator('.join').boundingBox())!;
    expect(fit.cut).toBe(true);
    expect(fit.right).toBeLessThan(qr.x);

    // Hidden while on screen: the photo and its backdrop go at once, and the portrait comes back.
    const landscapeSrc = (await landscape.locator('img.slide').getAttribute('src')) ?? '';
    server.admin(['photo', 'hide', landscapeId]);
    await expect(projector.locator(`img[src="${landscapeSrc}"]`)).toHaveCount(0);
    await expect(projector.locator('.stage .frame.on:last-child .caption')).toHaveText('Rita Gonçalves');
    expect(projectorErrors).toEqual([]);
  } finally {
    for (const context of phones) await context.close();
    await wall.close();
  }
});
