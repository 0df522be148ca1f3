import { readFileSync } from 'node:fs';
import type { IndexHtmlTransformHook, Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { MapTileConfig } from '../src/core/models/map.ts';
import {
  apiOriginToken,
  contentSecurityPolicy,
  fillPolicy,
  policyDirectives,
  styleNonceToken,
} from './content-security-policy.ts';

const indexHtml = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const origin = 'https://dispatch.example.com';

function transform(plugin: Plugin, html: string): string {
  const hook = plugin.transformIndexHtml as { handler: IndexHtmlTransformHook };
  return hook.handler.call(undefined as never, html, {
    path: '/index.html',
    filename: 'index.html',
  }) as string;
}

describe("the app's content security policy", () => {
  const built = transform(contentSecurityPolicy(origin), indexHtml);
  const directives = policyDirectives(built);
  const nonce = /<meta name="csp-nonce" content="([^"]+)"/.exec(built)?.[1];

  it.each<[string, string[]]>([
    ['default-src', ["'none'"]],
    ['script-src', ["'self'"]],
    ['style-src', ["'self'", `'nonce-${nonce}'`]],
    ['img-src', ["'self'", 'data:', origin, 'https:']],
    ['font-src', ["'self'"]],
    ['connect-src', ["'self'", origin]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['object-src', ["'none'"]],
  ])('a build sets %s to %j', (name, sources) => {
    expect(directives.get(name)).toEqual(sources);
  });

  /** Whether an image at this URL may load: a scheme source or an origin source of img-src matches it. */
  const imageAllowed = (url: string) => {
    const { protocol, origin: from } = new URL(url);
    return (directives.get('img-src') ?? []).some((source) => source === protocol || source === from);
  };

  it.each([
    ['the default tiles', MapTileConfig.defaults.tileUrl.replace(/\{[xyz]\}/g, '0'), true],
    ['tiles of another https host the server names', 'https://tiles.example.net:8443/g/1/2/3.png', true],
    ["the server's own tiles", `${origin}/api/map/tiles/1/2/3.png`, true],
    ['an image over plain http', 'http://tiles.example.net/1/2/3.png', false],
  ])('lets the map load %s: %s → %s', (_name, url, allowed) => {
    expect(imageAllowed(url)).toBe(allowed);
  });

  it('names nothing else, and leaves no placeholder behind', () => {
    expect([...directives.keys()].sort()).toEqual([
      'base-uri',
      'connect-src',
      'default-src',
      'font-src',
      'form-action',
      'img-src',
      'object-src',
      'script-src',
      'style-src',
    ]);
    expect(built).not.toContain(apiOriginToken);
    expect(built).not.toContain(styleNonceToken);
    expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
  });

  it('draws a new style nonce for every build', () => {
    const again = transform(contentSecurityPolicy(origin), indexHtml);
    expect(/<meta name="csp-nonce" content="([^"]+)"/.exec(again)?.[1]).not.toBe(nonce);
  });

  it('is dropped, with its nonce, by the development server', () => {
    const served = transform(contentSecurityPolicy(null), indexHtml);
    expect(served).not.toContain('Content-Security-Policy');
    expect(served).not.toContain('csp-nonce');
    expect(served).toContain('<title>Zendro Kurye</title>');
  });

  it.each([
    ['no policy', indexHtml.replace(/<meta\s+http-equiv="Content-Security-Policy"[^>]*>/, '')],
    ['no place for the server', indexHtml.split(apiOriginToken).join("'self'")],
    ['no nonce meta element', indexHtml.replace(/<meta name="csp-nonce"[^>]*>/, '')],
  ])('fails the build of an index.html with %s', (_name, html) => {
    expect(() => transform(contentSecurityPolicy(origin), html)).toThrow();
  });

  it.each([
    'https://a.example/" onload="x',
    "https://a.example; script-src 'unsafe-inline'",
    'https://a.example/path',
  ])('refuses to write %j in as the server origin', (bad) => {
    expect(() => fillPolicy(indexHtml, bad, 'bm9uY2U=')).toThrow(/Not an origin/);
  });
});
