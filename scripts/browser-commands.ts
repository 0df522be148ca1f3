import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Commands the browser tests call through Vitest (they run here, in Node): a small API on another
 * origin that answers every GET with a new counter and sends no cache headers at all, so a page can
 * see whether an answer came from the browser's cache and how many CORS preflights it sent.
 */
interface ChangingApi {
  server: Server;
  preflights: number;
  requests: number;
}

let api: ChangingApi | null = null;

async function stopChangingApi(): Promise<void> {
  const running = api;
  api = null;
  if (running === null) return;
  running.server.closeAllConnections();
  await new Promise<void>((done) => running.server.close(() => done()));
}

async function startChangingApi(_context: unknown, maxAgeSeconds: number): Promise<string> {
  await stopChangingApi();
  const state: ChangingApi = { server: createServer(), preflights: 0, requests: 0 };
  state.server.on('request', (request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': String(maxAgeSeconds),
    };
    if (request.method === 'OPTIONS') {
      state.preflights++;
      response.writeHead(204, cors);
      response.end();
      return;
    }
    state.requests++;
    request.resume();
    const body = JSON.stringify({ attribution: `yanıt ${state.requests}`, accepted: state.requests });
    response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
    response.end(body);
  });
  await new Promise<void>((done) => state.server.listen(0, '127.0.0.1', done));
  api = state;
  return `http://127.0.0.1:${(state.server.address() as AddressInfo).port}`;
}

function changingApiCounts(): { preflights: number; requests: number } {
  if (api === null) throw new Error('the changing API is not running');
  return { preflights: api.preflights, requests: api.requests };
}

export const browserCommands = {
  startChangingApi,
  changingApiCounts,
  stopChangingApi: () => stopChangingApi(),
};
