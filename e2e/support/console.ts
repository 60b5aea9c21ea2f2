import type { Page } from '@playwright/test';
import type { RunningServer } from './server';

/** The one-time console sign-in link the command line prints for an organiser. */
export const linkOf = (output: string): string =>
  /(http\S+\/organizador\/ligacao\?token=\S+)/.exec(output)?.[1] ?? '';

/** A new organiser, signed in to the console through their link, with no password chosen. */
export async function signInNewOrganiser(page: Page, server: RunningServer, email: string): Promise<void> {
  await page.goto(linkOf(server.admin(['organiser', 'add', '--email', email])));
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'As minhas festas' }).waitFor();
}
