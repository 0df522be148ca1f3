/*
 * Creates packages through the control client and checks how a draft's customer name and district
 * are tidied, drawn or refused. Each test gets its own server, so the package counts compared here
 * come from one test alone. Refusals go through one helper, which turns the rejected call into its
 * map of field errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ControlError, type NewPackage } from './control-client.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

/**
 * Catches the rejection as a value, so a draft that is accepted fails at the instance check
 * instead of passing unnoticed.
 */
async function refusal(draft: NewPackage): Promise<unknown> {
  const error = await t.control.createPackage(draft).catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ControlError);
  expect((error as ControlError).status).toBe(400);
  return ((error as ControlError).body as { errors: unknown }).errors;
}

describe('control: a package for a customer named by the dispatcher', () => {
  it('takes the name and draws the address in the district asked for', async () => {
    // Six calls alternate the two districts: an address drawn evenly from both would match all six
    // only once in 64 runs.
    for (const district of ['Karesi', 'Altıeylül', 'Karesi', 'Altıeylül', 'Karesi', 'Altıeylül']) {
      const made = await t.control.createPackage({ customerName: "  Ayşe  Nur O'Neil-Çınar ", district });
      expect(made.customerName).toBe("Ayşe Nur O'Neil-Çınar");
      expect(made.customerAddress).toMatch(new RegExp(`, ${district}/Balıkesir$`));
    }
  });

  it('draws both when left out, as before', async () => {
    const made = await t.control.createPackage({});
    expect(made.customerName).toMatch(/^\p{L}+ \p{L}+$/u);
    expect(made.customerAddress).toMatch(/, (Karesi|Altıeylül)\/Balıkesir$/);
  });

  it.each([
    ['a blank name', { customerName: '   ' }, 'customerName'],
    ['a name with a line break', { customerName: 'Ayşe\nYılmaz' }, 'customerName'],
    ['a name with a direction override', { customerName: 'Ayşe\u202eYılmaz' }, 'customerName'],
    ['a name of markup', { customerName: '<b>Ayşe</b>' }, 'customerName'],
    ['a name too long', { customerName: 'A'.repeat(61) }, 'customerName'],
    ['a district outside the region', { district: 'Kadıköy' }, 'district'],
  ])('refuses %s and makes nothing', async (_name, draft, field) => {
    // Counted first, so the check holds whatever packages the server starts with.
    const before = (await t.control.packages()).length;
    expect(Object.keys((await refusal(draft as NewPackage)) as object)).toEqual([field]);
    expect(await t.control.packages()).toHaveLength(before);
  });
});
