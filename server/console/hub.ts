import { randomBytes } from 'node:crypto';
import type { ConnectionTimers } from '../http/connections.ts';
import type { DispatchState } from '../state.ts';
import { PublishedPicture } from './changes.ts';
import { consoleSnapshot } from './views.ts';

/** Where the events go: a server-sent-events answer, or a stand-in in tests. */
export interface EventSink {
  write(chunk: string): unknown;
  /** Bytes written and not yet taken by the client. */
  readonly writableLength: number;
  destroy(): void;
}

export interface HubLimits {
  /** Consoles open at once; one more is refused. */
  readonly maxClients: number;
  /** A client that leaves more than this unread is dropped (its page reconnects and resumes). */
  readonly maxUnreadBytes: number;
  /** Changes kept for a page that reconnects; one that missed more gets a snapshot. */
  readonly backlogEvents: number;
  readonly backlogBytes: number;
  /** Changes close together go out as one. */
  readonly coalesceMs: number;
  /** How often, while a console is open, the living demo is run and the picture compared. */
  readonly tickMs: number;
}

export const defaultHubLimits: HubLimits = Object.freeze({
  maxClients: 8,
  maxUnreadBytes: 512 * 1024,
  backlogEvents: 200,
  backlogBytes: 512 * 1024,
  coalesceMs: 100,
  tickMs: 1000,
});

/** How long a page waits before it reconnects. */
const retryMs = 2000;

interface Pending {
  readonly clock: ConnectionTimers;
  readonly handle: unknown;
}

function frame(event: string, id: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Sends the console's changes to every open console as server-sent events. A change is noticed after
 * any request (the frame runs the living demo at the start of each, which calls `changed`) and on a
 * tick while a console is open, for what time alone changes (kitchens, a location going stale). Memory
 * stays bounded however long a page stays open: a few clients, a capped backlog, slow readers dropped.
 */
export class ConsoleHub {
  private readonly clients = new Set<EventSink>();
  private readonly backlog: { readonly seq: number; readonly text: string }[] = [];
  private backlogBytes = 0;
  /** Event ids carry this run's mark, so an id from another run of the server never resumes here. */
  private readonly run = randomBytes(4).toString('hex');
  private seq = 0;
  private readonly picture = new PublishedPicture();
  private flushTimer: Pending | null = null;
  private tickTimer: Pending | null = null;
  private ticking = false;

  constructor(
    private readonly state: DispatchState,
    private readonly timers: () => ConnectionTimers,
    readonly limits: HubLimits = defaultHubLimits,
  ) {}

  get clientCount(): number {
    return this.clients.size;
  }

  get full(): boolean {
    return this.clients.size >= this.limits.maxClients;
  }

  get backlogSize(): { readonly events: number; readonly bytes: number } {
    return { events: this.backlog.length, bytes: this.backlogBytes };
  }

  get lastEventId(): string {
    return `${this.run}-${this.seq}`;
  }

  /** Something may have changed: it goes out within the coalescing time. */
  changed(): void {
    if (this.clients.size === 0 || this.flushTimer !== null || this.ticking) return;
    this.flushTimer = this.schedule(() => {
      this.flushTimer = null;
      this.flush();
    }, this.limits.coalesceMs);
  }

  /**
   * Starts sending to a new client: what it missed when `lastEventId` is still in the backlog, else a
   * snapshot, then every change. Gives the function that ends it.
   */
  subscribe(sink: EventSink, lastEventId: string | null): () => void {
    // What is not yet published goes out first, so that the snapshot and the changes after it meet.
    this.flush();
    sink.write(`retry: ${retryMs}\n\n`);
    const missed = this.missedSince(lastEventId);
    if (missed === null) sink.write(frame('snapshot', this.lastEventId, this.snapshot()));
    else for (const text of missed) sink.write(text);
    this.clients.add(sink);
    if (!this.keepUp(sink)) return () => undefined;
    this.tickTimer ??= this.schedule(() => this.tick(), this.limits.tickMs);
    return () => this.drop(sink, false);
  }

  snapshot(): ReturnType<typeof consoleSnapshot> & { readonly id: string } {
    return { id: this.lastEventId, ...consoleSnapshot(this.state, this.state.now()) };
  }

  /** Publishes what changed since the last time, if anything. */
  flush(): void {
    this.cancel(this.flushTimer);
    this.flushTimer = null;
    const change = this.picture.update(this.state, this.state.now());
    if (change === null) return;
    this.seq++;
    const text = frame('change', this.lastEventId, change);
    this.backlog.push({ seq: this.seq, text });
    this.backlogBytes += text.length;
    while (
      this.backlog.length > 0 &&
      (this.backlog.length > this.limits.backlogEvents || this.backlogBytes > this.limits.backlogBytes)
    ) {
      this.backlogBytes -= this.backlog.shift()?.text.length ?? 0;
    }
    for (const sink of [...this.clients]) {
      sink.write(text);
      this.keepUp(sink);
    }
  }

  private missedSince(lastEventId: string | null): string[] | null {
    const match = /^([0-9a-f]+)-(\d{1,15})$/.exec(lastEventId ?? '');
    if (match === null || match[1] !== this.run) return null;
    const seen = Number(match[2]);
    if (seen > this.seq) return null;
    if (seen === this.seq) return [];
    const first = this.backlog[0]?.seq ?? this.seq + 1;
    if (seen < first - 1) return null;
    return this.backlog.filter((entry) => entry.seq > seen).map((entry) => entry.text);
  }

  /** Drops a client that does not read what it is sent; false when it was dropped. */
  private keepUp(sink: EventSink): boolean {
    if (sink.writableLength <= this.limits.maxUnreadBytes) return true;
    this.drop(sink, true);
    return false;
  }

  private drop(sink: EventSink, destroy: boolean): void {
    if (!this.clients.delete(sink)) return;
    if (destroy) sink.destroy();
    if (this.clients.size > 0) return;
    this.cancel(this.flushTimer);
    this.cancel(this.tickTimer);
    this.flushTimer = this.tickTimer = null;
  }

  private tick(): void {
    this.tickTimer = null;
    this.ticking = true;
    try {
      this.state.simulate();
    } finally {
      this.ticking = false;
    }
    this.flush();
    if (this.clients.size > 0) this.tickTimer = this.schedule(() => this.tick(), this.limits.tickMs);
  }

  private schedule(callback: () => void, ms: number): Pending {
    const clock = this.timers();
    return { clock, handle: clock.setTimeout(callback, ms) };
  }

  private cancel(pending: Pending | null): void {
    if (pending !== null) pending.clock.clearTimeout(pending.handle);
  }
}
