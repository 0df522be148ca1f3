import type { ConfigEnv, UserConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import viteConfig, { checkApiBaseUrl } from '../vite.config.ts';

describe('the server URL a build accepts', () => {
  it.each([
    ['https://dispatch.example.com', 'https://dispatch.example.com'],
    ['https://dispatch.example.com:8443/', 'https://dispatch.example.com:8443'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://127.0.0.1:8787/', 'http://127.0.0.1:8787'],
    ['https://Dispatch.Example.com:443', 'https://dispatch.example.com'],
  ])('accepts %s as the origin %s', (url, origin) => {
    expect(checkApiBaseUrl(url)).toBe(origin);
  });

  it.each([
    undefined,
    '',
    'http://dispatch.example.com',
    'http://192.168.1.5:8787',
    'http://localhost.example.com',
    'http://127.0.0.1.nip.io',
    'ftp://localhost',
    'nope',
    'https://dispatch.example.com/api',
    'https://dispatch.example.com/?key=1',
    'https://dispatch.example.com/#x',
    'https://dispatch.example.com#',
    'https://dispatch.example.com?',
    'https://dispatch.example.com/?',
    'https://dispatch.example.com\\',
    'https://dispatch.example.com ',
    'https://user:secret@dispatch.example.com',
  ])('refuses %j', (url) => {
    expect(() => checkApiBaseUrl(url)).toThrow(/VITE_API_BASE_URL/);
  });
});

describe('the build guard', () => {
  const saved = process.env.VITE_API_BASE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = saved;
  });

  const config = (command: ConfigEnv['command'], mode: string) =>
    (viteConfig as (env: ConfigEnv) => UserConfig)({ command, mode, isSsrBuild: false, isPreview: false });

  it.each(['production', 'staging', 'e2e', 'development'])(
    'refuses a plain-HTTP server of another host in a %s build',
    (mode) => {
      process.env.VITE_API_BASE_URL = 'http://dispatch.example.com';
      expect(() => config('build', mode)).toThrow(/VITE_API_BASE_URL/);
      delete process.env.VITE_API_BASE_URL;
      expect(() => config('build', mode)).toThrow(/VITE_API_BASE_URL is not set/);
    },
  );

  it('lets the e2e build talk to the loopback server, and leaves the development server alone', () => {
    process.env.VITE_API_BASE_URL = 'http://127.0.0.1:8850';
    expect(() => config('build', 'e2e')).not.toThrow();
    process.env.VITE_API_BASE_URL = 'http://dispatch.example.com';
    expect(() => config('serve', 'development')).not.toThrow();
  });
});
