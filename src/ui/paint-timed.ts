/**
 * Marks an element whose text's first paint the browser records (Element Timing), so start-up can be
 * measured from outside after the fact, with nothing of the measurement running in the page meanwhile.
 * The attribute has no effect on how the element looks or behaves.
 */
export function paintTimed(name: string): Record<string, string> {
  return { elementtiming: name };
}
