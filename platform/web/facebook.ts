import type { FacebookPort } from '../facebook';

export const FACEBOOK_UNAVAILABLE = 'O Facebook não está disponível nesta versão da aplicação.';

/** The browser build carries no Facebook SDK: every publication is answered as unavailable. */
export function createWebFacebook(): FacebookPort {
  return { fb_publish: () => Promise.resolve({ kind: 'unavailable', message: FACEBOOK_UNAVAILABLE }) };
}
