import { describe, expect, it } from 'vitest';
import { parseBuildNumber, readBuildNumber, type BuildNumberSources } from './app-info.ts';

describe('parseBuildNumber', () => {
  it.each([
    ['42', 42],
    ['1', 1],
    ['0', 0],
    ['007', 7],
    [' 42\n', 42],
    ['+5', 5],
    ['-3', -3],
    ['2100000000', 2100000000],
    ['', null],
    ['   ', null],
    ['12.0', null],
    ['1e3', null],
    ['0x1A', null],
    ['12a', null],
    ['1 2', null],
    ['١٢', null],
    ['9007199254740993', null],
    ['1.0.3', null],
    [null, null],
    [undefined, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseBuildNumber(text)).toBe(expected);
  });
});

describe('readBuildNumber', () => {
  const sources = (over: Partial<BuildNumberSources>): BuildNumberSources => ({
    isNative: () => false,
    nativeBuild: () => Promise.reject(new Error('not implemented on web')),
    webBuild: () => '1',
    ...over,
  });

  it('reads the package build number on the phone', async () => {
    expect(await readBuildNumber(sources({ isNative: () => true, nativeBuild: async () => '57' }))).toBe(57);
  });

  it('reads the injected build number in a browser without asking the plugin', async () => {
    expect(await readBuildNumber(sources({ webBuild: () => '31' }))).toBe(31);
  });

  it('gives null for a build text that is not an integer', async () => {
    expect(
      await readBuildNumber(sources({ isNative: () => true, nativeBuild: async () => '1.2' })),
    ).toBeNull();
  });

  it('passes a platform failure on', async () => {
    await expect(readBuildNumber(sources({ isNative: () => true }))).rejects.toThrow('not implemented');
  });
});
