import type { IncomingMessage, ServerResponse } from 'node:http';

/** A handler's answer other than a plain 200 with a JSON body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export const created = (body: unknown): Reply => new Reply(201, body);

/** An answer that stays open and is written over time (server-sent events); it writes its own head. */
export class StreamReply extends Reply {
  constructor(readonly open: (request: IncomingMessage, response: ServerResponse) => void) {
    super(200, undefined);
  }
}
