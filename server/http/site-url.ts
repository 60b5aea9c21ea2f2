import type { FastifyRequest } from 'fastify';
import { JOIN_PATH } from '../../protocol/join-address';
import type { Config } from '../config';

const HOST_HEADER = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

type AddressSettings = Pick<Config, 'publicUrl' | 'host' | 'port'>;

const listeningUrl = (config: AddressSettings): string =>
  `http://${config.host.includes(':') ? `[${config.host}]` : config.host}:${config.port}`;

/**
 * The site's address from the settings alone: for links printed outside any request, and for links
 * mailed to someone else (password reset), where a Host header chosen by whoever asked for the mail
 * could send the victim's token to the asker's site or port.
 */
export function siteUrl(config: AddressSettings): string {
  return config.publicUrl ?? listeningUrl(config);
}

/** Where the organiser console is. */
export const CONSOLE_PATH = '/organizador';

/** A one-time sign-in link to the organiser console. */
export const signInLinkUrl = (base: string, token: string): string =>
  `${base}${CONSOLE_PATH}/ligacao?token=${token}`;

/** Where a party's projector wall is. */
export const projectorUrl = (base: string, code: string): string =>
  `${base}/telao/${encodeURIComponent(code)}`;

export { JOIN_PATH };

/** The address every printed and projected QR code holds: a phone's own camera opens it. */
export const joinUrl = (base: string, code: string): string =>
  `${base}${JOIN_PATH}/${encodeURIComponent(code)}`;

/** An address as printed under its QR code: without the scheme, which nobody types. */
export const shortAddress = (url: string): string => url.replace(/^https?:\/\//i, '');

/**
 * The Host header when it is shaped like a host name (and port), else undefined. Through a proxy that
 * TRUST_PROXY names, X-Forwarded-Host takes its place (Fastify decides whose header to believe).
 */
function hostHeader(req: FastifyRequest): string | undefined {
  const host = req.host;
  return host && HOST_HEADER.test(host) ? host : undefined;
}

/** The request's scheme: X-Forwarded-Proto only from a trusted proxy, and only http or https. */
const schemeOf = (req: FastifyRequest): string => (req.protocol.toLowerCase() === 'https' ? 'https' : 'http');

/** Origin (and path prefix) for the media addresses of a reply to this request. */
export function baseUrlFor(config: Config, req: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  // The Host header is the client's word: good enough for the addresses of its own reply.
  const host = hostHeader(req);
  return host ? `${schemeOf(req)}://${host}` : listeningUrl(config);
}

/** Makes a stored media path absolute; outside addresses pass unchanged. */
export function absoluteUrl(base: string, path: string): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return `${base}/${path.replace(/^\/+/, '')}`;
}
