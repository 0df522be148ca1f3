import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { chromiumSetup } from './chromium.mjs';

const script = fileURLToPath(new URL('chromium.mjs', import.meta.url));

describe('getting Chromium for the tests', () => {
  const none = { found: false, aptGet: false, root: false, sudoWithoutPassword: false };
  it.each([
    { what: 'one is there', facts: { ...none, found: true, aptGet: true }, kind: 'ready', prefix: undefined },
    { what: 'root with apt-get', facts: { ...none, aptGet: true, root: true }, kind: 'install', prefix: [] },
    {
      what: 'a user whose sudo asks no password',
      facts: { ...none, aptGet: true, sudoWithoutPassword: true },
      kind: 'install',
      prefix: ['sudo', '-n'],
    },
    {
      what: 'a user whose sudo asks a password',
      facts: { ...none, aptGet: true },
      kind: 'tell',
      prefix: undefined,
    },
    { what: 'root without apt-get', facts: { ...none, root: true }, kind: 'tell', prefix: undefined },
  ])('$what: $kind', ({ facts, kind, prefix }) => {
    const plan = chromiumSetup(facts);
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'install') expect(plan.prefix).toEqual(prefix);
  });

  it('names the command in one line when it cannot install', () => {
    const withApt = chromiumSetup({ found: false, aptGet: true, root: false, sudoWithoutPassword: false });
    expect(withApt.kind === 'tell' && withApt.line).toMatch(/^[^\n]*`sudo apt-get install chromium`[^\n]*$/);
    const withoutApt = chromiumSetup({ found: false, aptGet: false, root: true, sudoWithoutPassword: false });
    expect(withoutApt.kind === 'tell' && withoutApt.line).toMatch(/^[^\n]*CHROMIUM_PATH[^\n]*$/);
  });
});

describe('the set-up step', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /**
   * A PATH of this directory alone: no Chromium, and an apt-get (and a password-less sudo, for a run
   * that is not root) that log what they are asked and install a Chromium.
   */
  function machine(withApt: boolean): NodeJS.ProcessEnv {
    dir = mkdtempSync(join(tmpdir(), 'chromium-setup-'));
    const tool = (name: string, body: string) => {
      writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(dir, name), 0o755);
    };
    if (withApt) {
      tool(
        'apt-get',
        [
          `echo "$DEBIAN_FRONTEND $*" >> "${dir}/apt.log"`,
          `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi`,
        ].join('\n'),
      );
      tool('sudo', '[ "$1" = -n ] || exit 1\nshift\nexec "$@"');
      tool('env', 'exec /usr/bin/env PATH="$PATH" "$@"');
      tool('true', 'exit 0');
    }
    const { CHROMIUM_PATH: _unset, ...env } = process.env;
    return { ...env, PATH: dir };
  }

  const setUp = (env: NodeJS.ProcessEnv) => spawnSync(process.execPath, [script], { env, encoding: 'utf8' });

  it('installs Debian’s chromium without a question when it is missing', () => {
    const run = setUp(machine(true));
    expect(run.status, run.stderr).toBe(0);
    expect(readFileSync(join(dir, 'apt.log'), 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq chromium',
    ]);
  });

  it('stops with one line naming what to run when it cannot install', () => {
    const run = setUp(machine(false));
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain('CHROMIUM_PATH');
  });

  it('does nothing when Chromium is there', () => {
    const env = machine(true);
    const run = setUp({ ...env, CHROMIUM_PATH: '/usr/bin/chromium' });
    expect(run.status).toBe(0);
    expect(() => readFileSync(join(dir, 'apt.log'))).toThrow();
  });
});
