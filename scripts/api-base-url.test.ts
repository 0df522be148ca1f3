import { describe, expect, it } from 'vitest';
import { checkApiBaseUrl } from '../vite.config.ts';

describe('the server URL a production build accepts', () => {
  it.each(['https://dispatch.example.com', 'http://localhost:8787', 'http://127.0.0.1:8787/'])('accepts %s', (url) => {
    expect(checkApiBaseUrl(url)).toBe(url);
  });

  it.each([undefined, '', 'http://dispatch.example.com', 'http://192.168.1.5:8787', 'ftp://localhost', 'nope'])(
    'refuses %j',
    (url) => {
      expect(() => checkApiBaseUrl(url)).toThrow(/VITE_API_BASE_URL/);
    },
  );
});
