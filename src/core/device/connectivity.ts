/** What the device says of its network: only a hint (a network may be up and reach nothing). */
export interface Connectivity {
  /** False only when the device knows it has no network at all. */
  online(): boolean;
}
