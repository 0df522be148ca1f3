import { describe, expect, it } from 'vitest';
import { AssignmentAlarm, alarmLastsMs, alarmRepeatMs } from './assignment-alarm.ts';
import { ManualTimers } from './testing/manual-timers.ts';

function setUp() {
  const timers = new ManualTimers(0);
  const alerts = { vibrations: 0, sounds: 0 };
  const alarm = new AssignmentAlarm(
    {
      vibrate: () => alerts.vibrations++,
      play: () => alerts.sounds++,
    },
    timers,
  );
  return { timers, alerts, alarm };
}

describe('the assignment alarm', () => {
  it('rings at once and every few seconds for a minute, then gives up', async () => {
    const { timers, alerts, alarm } = setUp();
    alarm.ring([7]);
    expect(alerts).toEqual({ vibrations: 1, sounds: 1 });
    await timers.advance(alarmRepeatMs);
    expect(alerts.sounds).toBe(2);
    await timers.advance(alarmLastsMs);
    expect(alerts.sounds).toBe(alarmLastsMs / alarmRepeatMs);
    expect([alarm.ringing, timers.pending]).toEqual([[], 0]);
  });

  it.each([
    { name: 'the notice opened', end: (a: AssignmentAlarm) => a.seen() },
    { name: 'its package opened', end: (a: AssignmentAlarm) => a.seen(7) },
    { name: 'its package no longer waiting', end: (a: AssignmentAlarm) => a.keepOnly(new Set([9])) },
  ])('stops at once with $name', async ({ end }) => {
    const { timers, alerts, alarm } = setUp();
    alarm.ring([7]);
    await timers.advance(2 * alarmRepeatMs);
    end(alarm);
    await timers.advance(alarmLastsMs);
    expect(alerts.sounds).toBe(3);
    expect(timers.pending).toBe(0);
  });

  it('goes on for a package still waiting when another is opened or handled', async () => {
    const { timers, alerts, alarm } = setUp();
    alarm.ring([7, 8]);
    alarm.seen(9);
    alarm.keepOnly(new Set([8]));
    await timers.advance(alarmRepeatMs);
    expect([alerts.sounds, alarm.ringing]).toEqual([2, [8]]);
  });
});
