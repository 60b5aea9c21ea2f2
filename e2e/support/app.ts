import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

export const SESSION_KEY = 'user_session';

/** Stores a signed-in user before the page loads, as a previous run would have. */
export async function restoreSignedInUser(page: Page, email = 'ana@example.pt'): Promise<void> {
  const user = { id_user: 1, id_user_global: 1, email, name: 'Ana', logged: true, type: 'standard' };
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('restored')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('restored', '1');
      }
    },
    [SESSION_KEY, JSON.stringify(user)] as const,
  );
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: unknown[] }[];
}

/** Serious and critical accessibility findings on the page as it is now. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  // Evaluated rather than added as a script element, which the page's policy rightly refuses.
  await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document): Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    return (await axe.run(document)).violations;
  });
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${JSON.stringify(violation.nodes.map((node) => node.target))}`);
}

/**
 * Waits for the offline worker to be installed, its whole precache fetched, and active. It starts only
 * once the page has settled, then downloads every file of the shell: on a busy machine that takes a while.
 */
export async function readyOfflineWorker(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 60_000,
    })
    .toBe('activated');
}
