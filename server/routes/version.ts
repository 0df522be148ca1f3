import { objectBody } from '../http/fields.ts';
import type { DispatchModule } from '../module.ts';
import { StateSlot, type DispatchState } from '../state.ts';

/** The published app version; control may replace it with any object, keys left out included. */
export const defaultVersionRecord: Readonly<Record<string, unknown>> = {
  version: '1.0.0',
  build: 1,
  minBuild: 1,
  notes: 'İlk sürüm.',
  downloadUrl: null,
  pageUrl: null,
};

interface VersionData {
  record: Record<string, unknown>;
}

export const versionSlot = new StateSlot<VersionData>('version', () => ({
  record: { ...defaultVersionRecord },
}));

export function setVersionRecord(state: DispatchState, record: Record<string, unknown>): void {
  state.get(versionSlot).record = { ...record };
}

export const versionModule: DispatchModule = {
  name: 'version',
  register(app) {
    app.slot(versionSlot);
    app.open('GET', '/api/app/version', ({ state }) => state.get(versionSlot).record);
    // Stored as sent, so tests can publish records with keys left out or wrongly typed.
    app.control('POST', '/version', ({ state, body }) => {
      setVersionRecord(state, objectBody(body));
      return state.get(versionSlot).record;
    });
  },
};
