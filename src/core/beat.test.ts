import { beforeEach, describe, expect, it } from 'vitest';
import { Beat } from './beat.ts';
import { ManualTimers } from './testing/manual-timers.ts';

const period = 15_000;
let timers: ManualTimers;
let beat: Beat;
/** Which member ran when, as "name@ms since the start". */
let runs: string[];

const member = (name: string) => () => runs.push(`${name}@${timers.now()}`);

beforeEach(() => {
  timers = new ManualTimers(0);
  beat = new Beat(timers, period);
  runs = [];
});

describe('Beat', () => {
  it('runs every member on one timer, from the first join until the last leave', async () => {
    expect(timers.pending).toBe(0);
    const leaveA = beat.join(member('a'));
    await timers.advance(5_000);
    const leaveB = beat.join(member('b'));
    const leaveC = beat.join(member('c'));
    expect(timers.pendingIntervals).toBe(1);
    await timers.advance(10_000);
    // A member that joins later takes the beat's phase, not a phase of its own.
    expect(runs).toEqual(['a@15000', 'b@15000', 'c@15000']);

    leaveB();
    leaveB();
    leaveA();
    expect([beat.running, beat.memberCount]).toEqual([true, 1]);
    await timers.advance(period);
    expect(runs.slice(3)).toEqual(['c@30000']);
    leaveC();
    expect([beat.running, timers.pending]).toEqual([false, 0]);
    await timers.advance(4 * period);
    expect(runs).toHaveLength(4);
  });

  it.each([
    { restartAt: 4_000, plain: ['plain@19000'], paced: ['paced@4000', 'paced@19000'] },
    { restartAt: 14_999, plain: ['plain@29999'], paced: ['paced@14999', 'paced@29999'] },
  ])(
    'a restart at $restartAt ms puts the next beat a full period away and runs the paced member at once',
    async ({ restartAt, plain, paced }) => {
      beat.join(member('plain'));
      beat.join(member('paced'), { keepPace: true });
      await timers.advance(restartAt);
      beat.restart();
      expect(timers.pendingIntervals).toBe(1);
      await timers.advance(period);
      expect(runs.filter((r) => r.startsWith('plain'))).toEqual(plain);
      expect(runs.filter((r) => r.startsWith('paced'))).toEqual(paced);
    },
  );

  it('does nothing on a restart without members', async () => {
    beat.restart();
    expect([beat.running, timers.pending]).toEqual([false, 0]);
  });

  it('does not run in a beat a member that an earlier one took off in it', async () => {
    let leaveB: () => void = () => undefined;
    beat.join(() => {
      runs.push('a');
      leaveB();
    });
    leaveB = beat.join(member('b'));
    await timers.advance(2 * period);
    expect(runs).toEqual(['a', 'a']);
  });
});
