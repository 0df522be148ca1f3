/** The most points of one trail the page holds; a longer shift keeps every other older point. */
export const maxTrailPoints = 1500;

/**
 * The trail with `points` added at its end. Past `max` it keeps every second point, the newest always
 * among them, so a page left open all day holds at most `max` points per courier.
 *
 * @template T
 * @param {readonly T[]} trail
 * @param {readonly T[]} points
 * @param {number} [max]
 * @returns {T[]}
 */
export function extendTrail(trail, points, max = maxTrailPoints) {
  let next = trail.concat(points);
  while (next.length > max) {
    const last = next.length - 1;
    next = next.filter((_, i) => i % 2 === last % 2);
  }
  return next;
}
