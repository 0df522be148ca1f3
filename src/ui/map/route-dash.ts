/** The route line's dash and gap, in screen pixels, before they are fitted to a segment. */
export const routeDash = 10;
export const routeGap = 8;

/**
 * The dash pattern for one leg of the route `length` pixels long: the 10-on 8-off pattern stretched just
 * enough that the leg starts and ends on a whole dash, so no stop is reached by a stub or a gap. Never
 * shrunk: a leg shorter than one dash is drawn as one dash.
 */
export function fittedDash(length: number): string {
  const period = routeDash + routeGap;
  const whole = Number.isFinite(length) && length > 0 ? length : 0;
  const dashes = Math.max(1, Math.floor((whole + routeGap) / period));
  // Whole dashes and the gaps between them: dashes × dash + (dashes − 1) × gap = length.
  const scale = Math.max(1, whole / (dashes * period - routeGap));
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return `${round(routeDash * scale)} ${round(routeGap * scale)}`;
}
