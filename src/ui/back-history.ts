/*
 * The browser's history as the back stack of the app: every pushed page and every open dialog or sheet
 * holds one history entry above the entry the app was loaded in, so the browser's back button (and the
 * Android back gesture that goes back in the web view's history) closes exactly the topmost one, as the
 * app's own back handling does. The entries carry only their height in the stack; the URL never changes.
 */

/** The key of our height in `history.state`; other keys in the state are kept. */
const depthKey = 'zendroBackDepth';

/** How long a traversal of our own may take before the state is read again (a lost popstate). */
const traversalTimeoutMs = 1000;

interface Entry {
  readonly id: number;
  readonly close: () => void | Promise<boolean>;
  /** Closed from the history (its entry is gone) and not yet reported as closed. */
  closing: boolean;
}

function depthOf(state: unknown): number {
  if (state === null || typeof state !== 'object') return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [depthKey]: depth };
}

export class BackHistory {
  private readonly _entries: Entry[] = [];
  /** Our entries between the load entry and the current one, as the history says. */
  private _depth: number;
  private _traversing = false;
  private _traversalTimer: ReturnType<typeof setTimeout> | null = null;
  private _syncQueued = false;
  private _nextId = 1;

  constructor(private readonly _window: Window = window) {
    // After a reload on a pushed page the history still holds that page's entries: the app starts at
    // its root page, so they are walked back and the next back leaves the app as it would at the root.
    this._depth = depthOf(_window.history.state);
    _window.addEventListener('popstate', this._onPopState);
    this._queueSync();
  }

  /** Entries of ours above the load entry that the history holds now (for tests and diagnostics). */
  get depth(): number {
    return this._depth;
  }

  /**
   * Gives an opened page or overlay its history entry. `close` is called when the browser goes back
   * over that entry; the returned function is called once it has closed, however that happened.
   */
  open(close: () => void | Promise<boolean>): () => void {
    const entry: Entry = { id: this._nextId++, close, closing: false };
    this._entries.push(entry);
    this._queueSync();
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const at = this._entries.indexOf(entry);
      if (at >= 0) this._entries.splice(at, 1);
      this._queueSync();
    };
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    if (this._traversalTimer !== null) clearTimeout(this._traversalTimer);
  }

  private get _wanted(): number {
    return this._entries.filter((e) => !e.closing).length;
  }

  // A page opened and closed in the same task (React's development double run of effects) costs no
  // history entries.
  private _queueSync(): void {
    if (this._syncQueued) return;
    this._syncQueued = true;
    queueMicrotask(() => {
      this._syncQueued = false;
      this._sync();
    });
  }

  private _sync(): void {
    if (this._traversing) return;
    const history = this._window.history;
    const wanted = this._wanted;
    while (this._depth < wanted) {
      this._depth++;
      history.pushState(withDepth(history.state, this._depth), '');
    }
    if (this._depth > wanted) {
      this._traversing = true;
      this._traversalTimer = setTimeout(() => this._endTraversal(depthOf(history.state)), traversalTimeoutMs);
      history.go(wanted - this._depth);
    }
  }

  private _endTraversal(depth: number): void {
    if (this._traversalTimer !== null) clearTimeout(this._traversalTimer);
    this._traversalTimer = null;
    this._traversing = false;
    this._depth = depth;
    this._sync();
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    const depth = depthOf(event.state);
    if (this._traversing) {
      this._endTraversal(depth);
      return;
    }
    // The courier went back (or forward) in the browser.
    this._depth = depth;
    const open = this._entries.filter((e) => !e.closing);
    for (const entry of open.slice(depth).reverse()) {
      entry.closing = true;
      void Promise.resolve()
        .then(async (): Promise<boolean | void> => entry.close())
        .then(
          (closed) => {
            // Refused to close: it keeps its place, and gets its entry back.
            if (closed === false && this._entries.includes(entry)) {
              entry.closing = false;
              this._queueSync();
            }
          },
          () => undefined,
        );
    }
    // Forward to an entry whose page is long closed: back to where the stack is.
    this._queueSync();
  };
}

let shared: BackHistory | null = null;

/** The one back history of this window, made when first needed. */
export function backHistory(): BackHistory {
  shared ??= new BackHistory();
  return shared;
}
