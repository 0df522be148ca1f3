import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { browserSoundDeps, WebAudioAlertSound } from './sound.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the bundled alert sound in Chromium', () => {
  it('is a short mono sound that Web Audio decodes', async () => {
    const bytes = await browserSoundDeps().load();
    const decoded = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
    expect(decoded.numberOfChannels).toBe(1);
    expect(decoded.duration).toBeGreaterThan(0.3);
    expect(decoded.duration).toBeLessThan(1);
    const samples = decoded.getChannelData(0);
    expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.5);
  });

  it('plays through a real audio context after the first tap', async () => {
    const start = vi.spyOn(AudioBufferSourceNode.prototype, 'start');
    const sound = new WebAudioAlertSound(browserSoundDeps());
    await userEvent.click(document.body);
    await sound.play();
    expect(start).toHaveBeenCalledTimes(1);
  });
});
