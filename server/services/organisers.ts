/** Organiser accounts: created on the command line, signed in first through a one-time link. */
import type { Config } from '../config';
import { signInLinkUrl, siteUrl } from '../http/site-url';
import type { OrganiserRow } from '../store/organisers';
import type { Store } from '../store/store';
import { hashPassword } from '../work/passwords';
import { newSecret, sha256 } from '../work/secrets';
import type { SignInDeps } from './sign-in';

export const LINK_TTL_MS = 24 * 60 * 60 * 1000;
export const MIN_ORGANISER_PASSWORD = 8;

const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,60}$/;

export interface OrganiserDeps {
  store: Store;
  /** Where the console is reached from outside: PUBLIC_URL, else the address the server listens on. */
  config: Config;
}

/** Why a command was refused, with the address as given, for the command line's own words. */
export type OrganiserRefusal = {
  kind: 'refused';
  problem: 'bad-email' | 'exists' | 'unknown';
  email: string;
};

export type OrganiserOutcome = { kind: 'linked'; id_organiser: number; link: string } | OrganiserRefusal;

/** A fresh one-time sign-in link for the organiser (valid for a day); older unused links stay valid until they expire. */
export async function signInLink(store: Store, config: Config, idOrganiser: number): Promise<string> {
  const token = newSecret();
  await store.organisers.addLink(idOrganiser, sha256(token), Date.now() + LINK_TTL_MS);
  return signInLinkUrl(siteUrl(config), token);
}

export async function addOrganiser(deps: OrganiserDeps, email: string): Promise<OrganiserOutcome> {
  const address = email.trim();
  if (!EMAIL.test(address)) return { kind: 'refused', problem: 'bad-email', email: address };
  const id = await deps.store.organisers.create(address);
  if (id === null) return { kind: 'refused', problem: 'exists', email: address };
  return { kind: 'linked', id_organiser: id, link: await signInLink(deps.store, deps.config, id) };
}

export async function organiserLink(deps: OrganiserDeps, email: string): Promise<OrganiserOutcome> {
  const organiser = await deps.store.organisers.byEmail(email);
  if (!organiser) return { kind: 'refused', problem: 'unknown', email: email.trim() };
  const link = await signInLink(deps.store, deps.config, organiser.id_organiser);
  return { kind: 'linked', id_organiser: organiser.id_organiser, link };
}

/** The organiser a sign-in link still opens for, or undefined (used, expired, or none). */
export async function organiserOfLink(store: Store, token: string): Promise<OrganiserRow | undefined> {
  const id = token ? await store.organisers.linkOrganiser(sha256(token)) : undefined;
  return id === undefined ? undefined : store.organisers.byId(id);
}

export type LinkSignIn =
  | { kind: 'invalid-link' }
  /** The chosen password is too short, or its repetition differs; `hasPassword` as before the link. */
  | { kind: 'password-too-short'; hasPassword: boolean }
  | { kind: 'passwords-differ'; hasPassword: boolean }
  | { kind: 'signed-in'; idOrganiser: number };

/**
 * A sign-in link used, with a new password or without one. The link proves the mailbox: a new password
 * starts the account's count afresh.
 */
export async function signInByLink(
  deps: SignInDeps,
  form: { token: string; password: string; again: string; ip: string },
): Promise<LinkSignIn> {
  const { store, throttle } = deps;
  const { token, password, ip } = form;
  const organiser = await organiserOfLink(store, token);
  if (!organiser) return { kind: 'invalid-link' };
  const hasPassword = organiser.password_hash !== '';
  if (password && password.length < MIN_ORGANISER_PASSWORD)
    return { kind: 'password-too-short', hasPassword };
  if (password !== form.again) return { kind: 'passwords-differ', hasPassword };
  const hash = password ? await hashPassword(password) : undefined;
  const used = await store.organisers.consumeLink(sha256(token));
  if (used === undefined) return { kind: 'invalid-link' };
  if (hash) await store.organisers.setPassword(used, hash);
  await (hash ? throttle.replaced(organiser.email, ip) : throttle.proved(organiser.email, ip));
  return { kind: 'signed-in', idOrganiser: used };
}
