import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { LOGO_MOVE_DELAY_MS } from '../app/shell/fields';
import { restoreSignedInUser, seriousAxeFindings } from './support/app';
import { openParty, register } from './support/journeys';
import { animationsSettled, frames, overlayGone } from './support/settle';
import { lowContrastTextOverImages } from './support/text-over-images';
import { DEMO_PARTY_CODE, DEMO_PARTY_NAME } from './support/server';

interface NavigationHandle {
  brisquel: { context: { navigation: { go(state: string): void } } };
}

interface LogoMoves {
  /** The logo's moves set and not run yet: the page's timers of their delay. */
  logoMoves: Set<number>;
}

/** Keeps, from the page's start, the timers it sets with the delay of the logo's moves until they run. */
async function countLogoMoves(page: Page): Promise<void> {
  await page.addInitScript((delay) => {
    const moves = new Set<number>();
    (window as unknown as LogoMoves).logoMoves = moves;
    const nativeSet = window.setTimeout.bind(window);
    const nativeClear = window.clearTimeout.bind(window);
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
      if (ms !== delay || typeof handler !== 'function') return nativeSet(handler, ms, ...args);
      const handle: number = nativeSet(() => {
        moves.delete(handle);
        (handler as (...values: unknown[]) => void)(...args);
      }, ms);
      moves.add(handle);
      return handle;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((handle?: number): void => {
      if (handle !== undefined) moves.delete(handle);
      nativeClear(handle);
    }) as typeof window.clearTimeout;
  }, LOGO_MOVE_DELAY_MS);
}

test.describe('screen shell', () => {
  test('the sign-in screen loads with no console errors, and a route that matches no state shows it', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('./');
    await expect(page.locator('.home-login')).toBeVisible();
    await expect(page).toHaveTitle('Brisquel');
    await page.goto('./#/nowhere/at/all');
    await expect(page).toHaveURL(/#\/menu\/home$/);
    await expect(page.locator('#btn_enter')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('placeholder labels hide on focus and come back only when the field is left empty', async ({
    page,
  }) => {
    await page.goto('./');
    const label = page.locator('.home-login .email label');
    await expect(label).toBeVisible();
    await page.locator('#email').focus();
    await expect(label).toHaveClass(/label-hidden/);
    await page.locator('#password').focus();
    await expect(label).not.toHaveClass(/label-hidden/);
    await page.locator('#email').fill('ana@example.pt');
    await page.locator('#password').focus();
    await expect(label).toHaveClass(/label-hidden/);
  });

  test('the logo hides 400 ms after a field gains focus and stays hidden while focus moves between fields', async ({
    page,
  }) => {
    await countLogoMoves(page);
    await page.goto('./');
    const logo = page.locator('.home-logo');
    await page.locator('#email').focus();
    await expect(logo).toHaveClass(/logo-hidden/);
    await page.locator('#password').focus();
    // The move from one field to the next sets two moves of the logo, the blur's and then the focus's:
    // judged once both have run, and the page has drawn since.
    await expect.poll(() => page.evaluate(() => (window as unknown as LogoMoves).logoMoves.size)).toBe(0);
    await frames(page);
    await expect(logo).toHaveClass(/logo-hidden/);
    await page.locator('#password').blur();
    await expect(logo).not.toHaveClass(/logo-hidden/);
  });

  test('the register button opens the panel holding the typed e-mail and password', async ({ page }) => {
    await page.goto('./');
    await page.locator('#email').fill('novo@example.pt');
    await page.locator('#password').fill('segredo');
    await page.locator('.home .btn_register').click();
    await expect(page.locator('#email2')).toHaveValue('novo@example.pt');
    await expect(page.locator('#password2')).toHaveValue('segredo');
    await expect(page.locator('.register .email label')).toHaveClass(/label-hidden/);
    await expect(page.locator('.register .username label')).not.toHaveClass(/label-hidden/);
    await expect(page.locator('.register-logo')).toBeVisible();
  });

  test('a restored signed-in user lands on the party-code screen; the sign-out link fades in; the recent tab toggles the menu', async ({
    page,
  }) => {
    await restoreSignedInUser(page);
    await page.goto('./');
    await expect(page).toHaveURL(/#\/recent\/start$/);
    const logout = page.locator('.start-logout');
    await expect(logout).toHaveClass(/visible/);
    await expect(logout).toHaveCSS('opacity', '1');
    const menu = page.locator('ion-menu[menu-id="recent"]');
    await page.locator('.start .btn_recentes, ion-content .recent-tab').first().click();
    await expect(menu).toHaveClass(/show-menu/);
    // A menu still sliding in ignores a tap that would close it.
    await animationsSettled(page);
    await page.locator('.recent-header-button').click();
    await expect(menu).not.toHaveClass(/show-menu/);
  });

  test('alerts show their title and button as written', async ({ page }) => {
    await page.goto('./');
    await page.locator('#btn_enter').click();
    const alert = page.locator('ion-alert.app-alert');
    await expect(alert).toBeVisible();
    // innerText is what the eye reads, after any change of case by the style sheet.
    expect(await alert.locator('.alert-title').innerText()).toBe('Login');
    expect(await alert.locator('.alert-message').innerText()).toBe('Campos obrigatorios!');
    expect(await alert.locator('.alert-button').innerText()).toBe('Ok');
  });

  test('a change of screen slides sideways', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('.home-login')).toBeVisible();
    const moved = await page.evaluate(async () => {
      const seen = { x: 0, y: 0 };
      // Watched frame by frame until the party-code screen has entered, its slide over.
      let entered = false;
      const onEnter = (event: Event): void => {
        if ((event.target as Element).querySelector('.start-code')) entered = true;
      };
      document.addEventListener('ionViewDidEnter', onEnter, { capture: true });
      (window as unknown as NavigationHandle).brisquel.context.navigation.go('recent.start');
      while (!entered) {
        await new Promise(requestAnimationFrame);
        for (const screen of document.querySelectorAll('.ion-page')) {
          const shift = new DOMMatrix(getComputedStyle(screen).transform);
          seen.x = Math.max(seen.x, Math.abs(shift.m41));
          seen.y = Math.max(seen.y, Math.abs(shift.m42));
        }
      }
      return seen;
    });
    expect(moved.x).toBeGreaterThan(0);
    expect(moved.y).toBe(0);
  });

  test('every visit builds its screen anew: the code field starts empty and a second party shows its own name', async ({
    page,
    server,
  }) => {
    const code = `OUTRA${process.pid}`;
    server.admin(['party', 'create', '--name', 'Festa da Outra', '--code', code]);
    await register(page, 'Rita', `rita.${process.pid}@festa.pt`);
    await openParty(page, DEMO_PARTY_CODE);
    await expect(page.locator('.party-title')).toHaveText(DEMO_PARTY_NAME);
    await page.locator('.header-bar .prev').click();
    await expect(page).toHaveURL(/#\/recent\/start$/);
    await expect(page.locator('#code')).toHaveValue('');
    await openParty(page, code);
    await expect(page.locator('.party-title')).toHaveText('Festa da Outra');
  });

  test('the local database persists across a reload', async ({ page }) => {
    await page.goto('./');
    await expect(page.locator('.home-login')).toBeVisible();
    const query = (sql: string, params: unknown[] = []) =>
      page.evaluate(
        async ([text, values]) => {
          const handle = (
            window as unknown as {
              brisquel: {
                context: { state: { db: { query(s: string, p: unknown[]): Promise<{ rows: unknown[] }> } } };
              };
            }
          ).brisquel;
          return (await handle.context.state.db.query(text, values)).rows;
        },
        [sql, params] as const,
      );
    await query('INSERT INTO users_list (id_user, id_object) VALUES (?, ?)', [77, 88]);
    await page.reload();
    await expect(page.locator('.home-login')).toBeVisible();
    expect(await query('SELECT id_user, id_object FROM users_list WHERE id_user = 77')).toEqual([
      { id_user: 77, id_object: 88 },
    ]);
  });
});

test.describe('every screen, as a user sees it', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`at ${viewport.width}×${viewport.height}: no overflow, no serious accessibility findings, legible text over artwork`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize(viewport);
      const shoot = async (name: string): Promise<void> => {
        // A screen is judged once its busy overlay has gone and nothing on it still moves: caught fading in,
        // its words read faint.
        await overlayGone(page);
        await animationsSettled(page);
        const overflow = await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
        expect(overflow, `${name} scrolls sideways`).toBe(false);
        expect(await seriousAxeFindings(page), name).toEqual([]);
        // Axe cannot judge text over artwork; these are measured on the rendered pixels.
        expect(await lowContrastTextOverImages(page), name).toEqual([]);
        await page.screenshot({
          path: testInfo.outputPath(`${name}-${viewport.width}x${viewport.height}.png`),
        });
      };
      await page.goto('./');
      await expect(page.locator('.home-login')).toBeVisible();
      await shoot('sign-in');
      await page.locator('.home .btn_register').click();
      await expect(page.locator('.register')).toBeVisible();
      await shoot('registration');
      await restoreSignedInUser(page);
      await page.goto('./#/recent/start');
      await page.reload();
      await expect(page.locator('.start-code')).toBeVisible();
      // The sign-out link fades in: judged once it is fully there.
      await expect(page.locator('.start-logout')).toHaveCSS('opacity', '1');
      await shoot('party-code');
      await page.locator('.recent-tab').first().click();
      await expect(page.locator('.recent-menu')).toHaveClass(/show-menu/);
      await shoot('recent-menu');
      await page.locator('.recent-header-button').click();
      await page.evaluate(() => (location.hash = '#/recent/party'));
      await expect(page.locator('.party-takephoto')).toBeVisible();
      await shoot('party');
      await page.evaluate(() => (location.hash = '#/recent/gallery'));
      await expect(page.locator('.gallery')).toBeAttached();
      await shoot('gallery');
    });
  }
});
