import type { FetchFn } from '../api-client.ts';
import type { JsonObject } from '../json.ts';

/** How the endpoint answers an upload. */
export type UploadOutcome = 'ok' | 'serverError' | 'unauthorized' | 'dropped';

interface HeldUpload {
  readonly points: JsonObject[];
  readonly answer: (outcome: UploadOutcome) => void;
}

/**
 * A stand-in for the server's location upload, plugged into the real `ApiClient` as its `fetch`.
 * Uploads are answered at once with `mode`, or held until the test answers them (`mode = 'hold'`).
 * Only successful uploads count as received.
 */
export class LocationEndpoint {
  mode: UploadOutcome | 'hold' = 'ok';
  /** How every other request is answered: not found, or a success without a body. */
  others: 'notFound' | 'ok' = 'notFound';
  /** Batches the server accepted, in order. */
  readonly received: JsonObject[][] = [];
  /** Every upload that arrived, whatever its answer. */
  requests = 0;
  private readonly _held: HeldUpload[] = [];

  readonly fetch: FetchFn = async (url, init) => {
    if (!url.endsWith('/api/locations') || init.method !== 'POST') {
      if (this.others === 'ok') return new Response(null, { status: 204 });
      return new Response('{"detail":"unknown route"}', { status: 404 });
    }
    this.requests++;
    // Plain JSON numbers are what the server sees; the int/real split does not matter here.
    const body = JSON.parse(new TextDecoder().decode(init.body as Uint8Array)) as { points: JsonObject[] };
    const points = body.points;
    const outcome =
      this.mode === 'hold'
        ? await new Promise<UploadOutcome>((resolve) => this._held.push({ points, answer: resolve }))
        : this.mode;
    return this._reply(outcome, points);
  };

  /** Uploads waiting for an answer. */
  get heldCount(): number {
    return this._held.length;
  }

  /** Answers the oldest held upload. */
  answer(outcome: UploadOutcome): void {
    const held = this._held.shift();
    if (held === undefined) throw new Error('no upload is waiting');
    held.answer(outcome);
  }

  /** All points received, in order of arrival. */
  get points(): JsonObject[] {
    return this.received.flat();
  }

  private _reply(outcome: UploadOutcome, points: JsonObject[]): Response {
    switch (outcome) {
      case 'ok':
        this.received.push(points);
        return new Response(null, { status: 204 });
      case 'serverError':
        return new Response('{"detail":"Geçici hata."}', { status: 503 });
      case 'unauthorized':
        return new Response('', { status: 401 });
      case 'dropped':
        throw new TypeError('connection dropped');
    }
  }
}
