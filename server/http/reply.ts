/** A handler's answer other than a plain 200 with a JSON body. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

export const created = (body: unknown): Reply => new Reply(201, body);
