import type { EventSink } from '../hub.ts';

export interface ConsoleEvent {
  readonly id: string;
  readonly event: string;
  readonly data: Record<string, unknown>;
}

/** Server-sent events from the text of a stream; a partial event at the end is left out. */
export function parseEvents(text: string): ConsoleEvent[] {
  return text
    .split('\n\n')
    .slice(0, -1)
    .map((block) => {
      const fields = new Map<string, string>();
      for (const line of block.split('\n')) {
        const colon = line.indexOf(':');
        if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
      }
      return fields;
    })
    .filter((fields) => fields.has('data'))
    .map((fields) => ({
      id: fields.get('id') ?? '',
      event: fields.get('event') ?? 'message',
      data: JSON.parse(fields.get('data') ?? 'null') as Record<string, unknown>,
    }));
}

/** A client that reads everything at once, unless a test says it has stopped reading. */
export class FakeSink implements EventSink {
  text = '';
  writableLength = 0;
  destroyed = false;

  write(chunk: string): void {
    this.text += chunk;
  }

  destroy(): void {
    this.destroyed = true;
  }

  get events(): ConsoleEvent[] {
    return parseEvents(this.text);
  }

  changes(): Record<string, unknown>[] {
    return this.events.filter((e) => e.event === 'change').map((e) => e.data);
  }
}
