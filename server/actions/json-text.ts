/**
 * A reply already written as JSON, which the endpoint sends as it is. It stands for a reply of type
 * `Reply`, so a handler may return it wherever that reply is due; the one who writes the text
 * answers for it holding exactly such a value. It is kept as UTF-8, so a reply sent many times
 * (kept search results) is encoded once.
 */
export class JsonText<Reply> {
  /** The value the text holds, for the type check only: it is never set. */
  declare readonly reply: Reply;
  readonly bytes: Buffer;

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }
}
