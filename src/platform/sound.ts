import alertSoundUrl from '../assets/sounds/new-package.wav';
import type { AlertSound } from '../core/device/sound.ts';

/* The part of Web Audio the adapter uses, so that tests can stand in for it. */

export interface SoundSource {
  buffer: unknown;
  onended: (() => void) | null;
  connect(destination: unknown): unknown;
  start(): void;
}

export interface SoundContext {
  readonly state: string;
  readonly destination: unknown;
  resume(): Promise<void>;
  suspend(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<unknown>;
  createBufferSource(): SoundSource;
}

export interface WebAudioSoundDeps {
  /** A new audio context; null or a throw when the platform has none. Called at most once. */
  createContext(): SoundContext | null;
  /** The encoded sound file. */
  load(): Promise<ArrayBuffer>;
  /** Calls `fn` once, at the courier's first tap or key press. */
  onFirstGesture(fn: () => void): void;
  /** Resolves after `ms`, or at once when `signal` aborts (its timer then goes). */
  wait(ms: number, signal: AbortSignal): Promise<void>;
}

/** How long a play waits for a suspended context to start before it gives the alert up. */
export const resumeWaitMs = 1000;

/**
 * One alert sound over Web Audio, the same in the Android WebView and in a browser. The file is fetched
 * and decoded once (the first attempt that succeeds is kept). Chromium starts an audio context only
 * after the page has had a tap: the context is resumed at the first tap, and a play before any tap
 * stays silent instead of sounding late. The Android shell lets media play without a tap, so there
 * every alert sounds. Between alerts the context is suspended, so no audio stream runs all shift long.
 */
export class WebAudioAlertSound implements AlertSound {
  private _context: SoundContext | null | undefined = undefined;
  private _buffer: Promise<unknown> | null = null;
  private _playing = 0;

  constructor(private readonly deps: WebAudioSoundDeps) {
    deps.onFirstGesture(() => this._unlock());
  }

  async play(): Promise<void> {
    const ctx = this._contextOrNull();
    if (ctx === null) return;
    // Counted from the start, so that the first tap's clean-up does not suspend a play on its way.
    this._playing++;
    let started = false;
    try {
      const buffer = await this._decoded(ctx);
      if (ctx.state !== 'running') {
        // A resume that wins takes the wait's timer with it: it would only wake the phone for nothing.
        const waited = new AbortController();
        let resumed: boolean;
        try {
          resumed = await Promise.race([
            ctx.resume().then(
              () => true,
              () => false,
            ),
            this.deps.wait(resumeWaitMs, waited.signal).then(() => false),
          ]);
        } finally {
          waited.abort();
        }
        if (!resumed || ctx.state !== 'running') return;
      }
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      source.connect(ctx.destination);
      source.onended = () => {
        this._playing--;
        this._idle(ctx);
      };
      source.start();
      started = true;
    } catch {
      // A file that cannot be loaded or decoded, or a closed context: the alert is silent.
    } finally {
      if (!started) {
        this._playing--;
        this._idle(ctx);
      }
    }
  }

  /** The first tap: the context may start now, and the file is made ready for the first alert. */
  private _unlock(): void {
    const ctx = this._contextOrNull();
    if (ctx === null) return;
    ctx
      .resume()
      .then(() => this._decoded(ctx))
      .then(
        () => this._idle(ctx),
        () => undefined,
      );
  }

  private _idle(ctx: SoundContext): void {
    if (this._playing === 0 && ctx.state === 'running') ctx.suspend().catch(() => undefined);
  }

  private _contextOrNull(): SoundContext | null {
    if (this._context === undefined) {
      try {
        this._context = this.deps.createContext();
      } catch {
        this._context = null;
      }
    }
    return this._context;
  }

  private _decoded(ctx: SoundContext): Promise<unknown> {
    if (this._buffer === null) {
      const pending = this.deps.load().then((bytes) => ctx.decodeAudioData(bytes));
      this._buffer = pending;
      // A failed load (no file yet, a broken one) is tried again at the next alert.
      pending.catch(() => {
        if (this._buffer === pending) this._buffer = null;
      });
    }
    return this._buffer;
  }
}

const gestureEvents = ['pointerup', 'touchend', 'keydown', 'click'] as const;

/** The browser's Web Audio, the bundled file and the document's first activating input. */
export function browserSoundDeps(url: string = alertSoundUrl): WebAudioSoundDeps {
  return {
    createContext: () =>
      typeof AudioContext === 'undefined' ? null : (new AudioContext() as unknown as SoundContext),
    load: async () => {
      const response = await fetch(url);
      if (!response.ok) throw new Error(`alert sound: HTTP ${response.status}`);
      return response.arrayBuffer();
    },
    onFirstGesture: (fn) => {
      const once = () => {
        for (const name of gestureEvents) document.removeEventListener(name, once, true);
        fn();
      };
      for (const name of gestureEvents) document.addEventListener(name, once, true);
    },
    wait: (ms, signal) =>
      new Promise((resolve) => {
        const timer = setTimeout(resolve, ms);
        signal.addEventListener(
          'abort',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      }),
  };
}

export function createAlertSound(): AlertSound {
  return new WebAudioAlertSound(browserSoundDeps());
}
