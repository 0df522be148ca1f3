// Waiting in real time, for real I/O (a loopback server, a child process): the one polling helper of
// the node tests. Logic on a fake clock moves its ManualTimers instead and never waits.

export interface UntilOptions {
  /** What is awaited, for the message when it never comes. */
  what?: string;
  /** Real milliseconds before giving up (default 5 s). */
  timeout?: number;
}

/** Resolves once `condition` holds, checking after every turn of the event loop and every few ms. */
export async function until(condition: () => boolean, options: UntilOptions | string = {}): Promise<void> {
  const { what = 'the condition', timeout = 5_000 } =
    typeof options === 'string' ? { what: options } : options;
  const deadline = performance.now() + timeout;
  for (;;) {
    if (condition()) return;
    if (performance.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    // eslint-disable-next-line no-restricted-globals -- real time is what this helper waits in
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
