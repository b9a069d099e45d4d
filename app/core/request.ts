import { type ActionName, actions, type ParamsOf } from "../../protocol/actions.ts";
import { encodeValue } from "./encode.ts";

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
  const entry = actions[action];
  const byName = values as Readonly<Record<string, string>>;
  const names: readonly string[] = entry.params;
  let url = `${endpoint}?action=${action}`;
  for (const name of names) url += `&${name}=${encodeValue(byName[name] ?? "")}`;
  const first = names[0];
  const body = entry.body === "text" && first !== undefined ? (byName[first] ?? "") : undefined;
  return { url, method: entry.method, body };
}
