export type Listener = () => void;

/** Observable base of the controllers: listeners are called synchronously, in the order they were added. */
export class ChangeNotifier {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /**
   * Rises with every notification, so a view can tell that it missed one (a change between its first
   * render and its subscription).
   */
  get version(): number {
    return this._version;
  }

  addListener(fn: Listener): void {
    this._listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  protected notifyListeners(): void {
    this._version++;
    // A listener may remove itself (or others) while we iterate.
    for (const fn of [...this._listeners]) {
      if (this._listeners.has(fn)) fn();
    }
  }
}

/** A single observable value; listeners are told only when the value is replaced. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
