import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { resumeWaitMs, WebAudioAlertSound, type SoundContext, type SoundSource } from './sound.ts';

class FakeSource implements SoundSource {
  buffer: unknown = null;
  onended: (() => void) | null = null;
  connectedTo: unknown = null;
  started = false;

  connect(destination: unknown): unknown {
    this.connectedTo = destination;
    return destination;
  }

  start(): void {
    this.started = true;
  }
}

/**
 * An audio context under an autoplay rule: `resume()` starts it only while starting is allowed (after
 * a tap in a browser, always in the Android shell); otherwise its promise waits, as Chromium's does.
 */
class FakeContext implements SoundContext {
  state = 'suspended';
  readonly destination = { speaker: true };
  readonly sources: FakeSource[] = [];
  decodes = 0;
  suspends = 0;
  private waiting: Array<() => void> = [];

  constructor(public allowed: boolean) {}

  resume(): Promise<void> {
    if (this.allowed) {
      this.state = 'running';
      for (const resolve of this.waiting.splice(0)) resolve();
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async suspend(): Promise<void> {
    this.suspends++;
    this.state = 'suspended';
  }

  async decodeAudioData(data: ArrayBuffer): Promise<unknown> {
    this.decodes++;
    return { decodedFrom: data.byteLength };
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }

  get started(): number {
    return this.sources.filter((s) => s.started).length;
  }

  endAll(): void {
    for (const s of this.sources) s.onended?.();
  }
}

function setUp(context: FakeContext | null | 'throws', loads: Array<'ok' | 'fail'> = []) {
  const timers = new ManualTimers();
  let gesture: (() => void) | null = null;
  let loadCalls = 0;
  const sound = new WebAudioAlertSound({
    createContext: () => {
      if (context === 'throws') throw new Error('no audio device');
      return context;
    },
    load: async () => {
      const outcome = loads[loadCalls++] ?? 'ok';
      if (outcome === 'fail') throw new Error('HTTP 404');
      return new ArrayBuffer(64);
    },
    onFirstGesture: (fn) => {
      gesture = fn;
    },
    wait: (ms, signal) =>
      new Promise<void>((resolve) => {
        const timer = timers.setTimeout(resolve, ms);
        signal.addEventListener('abort', () => {
          timers.clearTimeout(timer);
          resolve();
        });
      }),
  });
  return {
    sound,
    timers,
    tap: async () => {
      gesture?.();
      await timers.settle(3);
    },
    loadCalls: () => loadCalls,
  };
}

describe('WebAudioAlertSound', () => {
  it('stays silent before the first tap in a browser, and does not sound late when the tap comes', async () => {
    const ctx = new FakeContext(false);
    const { sound, timers, tap } = setUp(ctx);
    const played = sound.play();
    await timers.settle(3);
    await timers.advance(resumeWaitMs);
    await played;
    expect(ctx.started).toBe(0);

    ctx.allowed = true;
    await tap();
    expect(ctx.started).toBe(0);
    expect(ctx.state).toBe('suspended');
  });

  it('resumes at the first tap, decodes once, plays every alert and suspends between them', async () => {
    const ctx = new FakeContext(false);
    const { sound, timers, tap, loadCalls } = setUp(ctx);
    ctx.allowed = true;
    await tap();
    expect(ctx.decodes).toBe(1);
    expect(ctx.state).toBe('suspended');

    await sound.play();
    await sound.play();
    expect(ctx.started).toBe(2);
    expect(ctx.sources[0].connectedTo).toBe(ctx.destination);
    expect(ctx.sources[0].buffer).toEqual({ decodedFrom: 64 });
    expect(ctx.state).toBe('running');
    ctx.endAll();
    await timers.settle();
    expect(ctx.state).toBe('suspended');
    expect([loadCalls(), ctx.decodes]).toEqual([1, 1]);
  });

  it('plays without a tap where the platform lets media start by itself (the Android shell)', async () => {
    const ctx = new FakeContext(true);
    const { sound, timers } = setUp(ctx);
    await sound.play();
    expect(ctx.started).toBe(1);
    // The context started at once: nothing is left to wake the phone a second later.
    expect(timers.pending).toBe(0);
  });

  it('tries a failed load again at the next alert and keeps the first decoded file', async () => {
    const ctx = new FakeContext(true);
    const { sound, loadCalls } = setUp(ctx, ['fail', 'ok']);
    await sound.play();
    expect(ctx.started).toBe(0);
    await sound.play();
    await sound.play();
    expect(ctx.started).toBe(2);
    expect([loadCalls(), ctx.decodes]).toEqual([2, 1]);
  });

  it.each([null, 'throws'] as const)('is silent without Web Audio (%s)', async (context) => {
    const { sound, tap } = setUp(context);
    await tap();
    await expect(sound.play()).resolves.toBeUndefined();
  });
});
