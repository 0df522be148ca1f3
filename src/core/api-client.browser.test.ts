/*
 * Runs the API client on Chromium's own `fetch` against a server on another origin, to check what
 * the browser's caches do to its requests. The server is started, counted and stopped through
 * Vitest commands, because a page cannot open one itself. Each test signs in a client, sends the
 * same request several times and compares the counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { ApiClient } from './api-client.ts';

/**
 * Adds types only; the commands themselves have to be registered under these names.
 */
declare module 'vitest/browser' {
  interface BrowserCommands {
    startChangingApi(maxAgeSeconds: number): Promise<string>;
    changingApiCounts(): Promise<{ preflights: number; requests: number }>;
    stopChangingApi(): Promise<void>;
  }
}

afterEach(async () => {
  await commands.stopChangingApi();
});

/** A client on the real `fetch`, signed in, so every request carries a header that needs a preflight. */
async function signedInClient(maxAgeSeconds: number): Promise<ApiClient> {
  const client = new ApiClient({ baseUrl: await commands.startChangingApi(maxAgeSeconds) });
  client.token = 'oturum-anahtari';
  return client;
}

const point = { toJson: () => ({ latitude: 39.6484, longitude: 27.8826 }) };

describe('the API client against a server on another origin in Chromium', () => {
  it('reads every answer from the server, also from one that sends no cache headers', async () => {
    const client = await signedInClient(600);
    const seen: string[] = [];
    // One request at a time keeps the answers in order; a cached one would repeat an earlier text.
    for (let i = 0; i < 4; i++) seen.push((await client.mapConfig()).attribution);
    expect(seen).toEqual(['yanıt 1', 'yanıt 2', 'yanıt 3', 'yanıt 4']);
    expect((await commands.changingApiCounts()).requests).toBe(4);
  });

  it.each([
    { what: 'reads', send: (c: ApiClient) => c.mapConfig() },
    { what: 'uploads', send: (c: ApiClient) => c.sendLocations([point]) },
  ])('asks for the preflight of repeated $what once while the server lets it be kept', async ({ send }) => {
    const client = await signedInClient(600);
    for (let i = 0; i < 5; i++) await send(client);
    // Five equal requests share one preflight, kept for up to 600 seconds.
    expect(await commands.changingApiCounts()).toEqual({ preflights: 1, requests: 5 });
  });
});
