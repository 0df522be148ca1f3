import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from './api-client.ts';
import { parseJson } from './json.ts';
import { MapTileConfig } from './models.ts';
import { ScriptedServer } from './testing/scripted-server.ts';

const d = MapTileConfig.defaults;

/** The answer as the server writes it, so 18 and 18.0 stay apart. */
const read = (text: string) => MapTileConfig.fromJson(parseJson(text));

describe('MapTileConfig', () => {
  it('holds the defaults until the server says otherwise', () => {
    expect({ ...d }).toEqual({
      tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      attribution: '© OpenStreetMap katkıcıları',
      maxZoom: 19,
      centerLatitude: 39.6484,
      centerLongitude: 27.8826,
    });
  });

  it.each([
    [
      'every value given',
      '{"tileUrl":"https://t.example/{z}/{x}/{y}.png","attribution":"© Biz","maxZoom":18,"centerLatitude":41.01,"centerLongitude":29}',
      {
        tileUrl: 'https://t.example/{z}/{x}/{y}.png',
        attribution: '© Biz',
        maxZoom: 18,
        centerLatitude: 41.01,
        centerLongitude: 29,
      },
    ],
    ['an empty object', '{}', { ...d }],
    [
      'nulls',
      '{"tileUrl":null,"attribution":null,"maxZoom":null,"centerLatitude":null,"centerLongitude":null}',
      { ...d },
    ],
    [
      'a centre given as text counts as missing',
      '{"maxZoom":17,"centerLatitude":"41.0","centerLongitude":true}',
      { ...d, maxZoom: 17 },
    ],
    [
      'a centre given as a real or an integer',
      '{"centerLatitude":40,"centerLongitude":28.5e0}',
      { ...d, centerLatitude: 40, centerLongitude: 28.5 },
    ],
    ['keys it does not know', '{"style":"dark","maxZoom":16}', { ...d, maxZoom: 16 }],
  ])('reads %s', (_name, text, expected) => {
    expect({ ...read(text) }).toEqual(expected);
  });

  it.each([
    ['maxZoom 18.5', '{"maxZoom":18.5}'],
    ['maxZoom 18.0', '{"maxZoom":18.0}'],
    ['maxZoom 1e1', '{"maxZoom":1e1}'],
    ['maxZoom as text', '{"maxZoom":"18"}'],
    ['tileUrl as a number', '{"tileUrl":5}'],
    ['attribution as a list', '{"attribution":["©"]}'],
    ['a list', '[{"maxZoom":18}]'],
    ['null', 'null'],
  ])('rejects the whole answer for %s', (_name, text) => {
    expect(() => read(text)).toThrow(TypeError);
  });
});

describe('ApiClient.mapConfig', () => {
  it('asks GET /api/map/config with the token and decodes the answer', async () => {
    const server = new ScriptedServer().on(
      'GET',
      '/api/map/config',
      () => new Response('{"maxZoom":18,"tileUrl":"http://127.0.0.1:1/t/{z}/{x}/{y}.png"}', { status: 200 }),
    );
    const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, retryDelayMs: 0 });
    api.token = 'tk';
    const config = await api.mapConfig();
    expect(config.maxZoom).toBe(18);
    expect(config.tileUrl).toBe('http://127.0.0.1:1/t/{z}/{x}/{y}.png');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({ method: 'GET', body: null, query: {} });
    expect(server.requests[0].headers.authorization).toBe('Bearer tk');
  });

  it.each([
    ['a real maxZoom', () => new Response('{"maxZoom":18.5}', { status: 200 }), TypeError],
    ['a server error', () => new Response('{"detail":"Bakımda."}', { status: 503 }), ApiException],
  ])('fails on %s', async (_name, answer, type) => {
    const server = new ScriptedServer().on('GET', '/api/map/config', answer);
    const api = new ApiClient({ baseUrl: 'http://server.test', fetch: server.fetch, retryDelayMs: 0 });
    await expect(api.mapConfig()).rejects.toBeInstanceOf(type);
  });
});
