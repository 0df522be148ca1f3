/*
 * The app's content security policy lives in index.html. Its connections may only go to the dispatch
 * server, whose origin is a build setting: a build writes that origin into the policy, and fails when
 * the policy is missing or has no place for it. Images may come from any https origin, since the
 * server's map settings name the tile host (the map's own template rules keep it to https). Ionic inserts its components' styles as
 * <style> elements; it gives each the nonce of the "csp-nonce" meta element, so the policy allows
 * inline styles with that nonce only (one per build) and no style attributes at all. The development
 * server drops the policy, since its module reloading runs inline scripts.
 */
import { randomBytes } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the policy in index.html names the dispatch server. */
export const apiOriginToken = '__API_ORIGIN__';
/** Where index.html holds the nonce of Ionic's style elements. */
export const styleNonceToken = '__STYLE_NONCE__';

const policyMeta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>\s*/i;
const nonceMeta = /<meta\s+name="csp-nonce"\s+content="[^"]*"\s*\/?>\s*/i;

/**
 * index.html with the server's origin and the style nonce written in; throws when the policy is
 * missing or has no place for either.
 */
export function fillPolicy(html: string, apiOrigin: string, styleNonce: string): string {
  const match = policyMeta.exec(html);
  if (match === null) throw new Error('index.html has no Content-Security-Policy meta element.');
  for (const token of [apiOriginToken, styleNonceToken]) {
    if (!match[1].includes(token)) {
      throw new Error(`The Content-Security-Policy of index.html does not name ${token}.`);
    }
  }
  if (!nonceMeta.test(html)) throw new Error('index.html has no csp-nonce meta element for Ionic.');
  // An origin is a scheme, a host and a port: nothing in it can end the attribute or the directive.
  if (!/^https?:\/\/[a-z0-9.-]+(:\d+)?$/i.test(apiOrigin)) throw new Error(`Not an origin: ${apiOrigin}`);
  if (!/^[A-Za-z0-9+/]+=*$/.test(styleNonce)) throw new Error('The style nonce must be base64.');
  return html.split(apiOriginToken).join(apiOrigin).split(styleNonceToken).join(styleNonce);
}

/** The policy's directives as a map, for checks. */
export function policyDirectives(html: string): Map<string, string[]> {
  const match = policyMeta.exec(html);
  const directives = new Map<string, string[]>();
  if (match === null) return directives;
  for (const part of match[1].split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}

/**
 * Fills in the server's origin and a fresh style nonce in a build (`apiOrigin` given); drops the
 * policy and the nonce otherwise.
 */
export function contentSecurityPolicy(apiOrigin: string | null): Plugin {
  const styleNonce = randomBytes(18).toString('base64');
  return {
    name: 'content-security-policy',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (apiOrigin === null) return html.replace(policyMeta, '').replace(nonceMeta, '');
        return fillPolicy(html, apiOrigin, styleNonce);
      },
    },
  };
}
