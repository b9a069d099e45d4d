import { type ActionName, actions, type ParamsOf } from "../../protocol/actions.ts";
import { queryFor, textBodyFor } from "../../protocol/wire.ts";

/** Parameter values of an action, by name; the wire order comes from the action table. */
export type Values<A extends ActionName> = { readonly [P in ParamsOf<A>]: string };

export interface Request {
  readonly url: string;
  readonly method: "GET" | "POST";
  /** Plain-text body of a POST; undefined for none. */
  readonly body: string | undefined;
}

/** Builds the wire form of an action: "?action=" first, then the parameters in table order. */
export function buildRequest<A extends ActionName>(endpoint: string, action: A, values: Values<A>): Request {
  const byName = values as Readonly<Record<string, string>>;
  return {
    url: `${endpoint}?${queryFor(action, byName)}`,
    method: actions[action].method,
    body: textBodyFor(action, byName),
  };
}
