import type { FastifyBaseLogger } from "fastify";
import type { ActionName, ParamsOf, Role } from "../../protocol/actions.ts";
import type { ReplyOf } from "../../protocol/replies.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import type { Session, User } from "../db/schema.ts";
import type { JsonText } from "./json-text.ts";

/** Who may call an action; the endpoint checks it before the handler runs. */
export type Access = "anyone" | "signed-in" | readonly Role[];

/** The conference's organisers: the supervisors, and no one acting in another role. */
export const organisers = ["superviser"] as const satisfies Access;

/** The server-held selections a handler may change; the rest of a session belongs to sign-in. */
export type Selections = Partial<
  Pick<
    Session,
    "search_criteria" | "current_project_id" | "current_active_project_id" | "current_conference_session_id"
  >
>;

export interface SessionHandle {
  /** The session's stored state; undefined for a caller without a session. */
  readonly state: Session | undefined;
  /** The caller's selections: the session's, or a guest's as the guest cookie holds them. */
  readonly selections: Selections;
  /** Starts a new session for the user under a new id, ending the caller's current one. */
  signIn(user: User): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Keeps the signed-in user but acts for another from now on (a supervisor's role switch), under a
   * new id; the selections of the session before are left behind.
   */
  actAs(user: User): Promise<void>;
  /** Stores selections in the session, or, for a guest, in the guest cookie. */
  select(selections: Selections): Promise<void>;
}

/** A file of a multipart form, as it arrived; a part with no name and no bytes is no file. */
export interface FormFile {
  readonly field: string;
  /** The name it came with, "" when the part gave none. */
  readonly filename: string;
  readonly mimetype: string;
  /**
   * Where the file waits, on the media disk but in no served folder: a handler that keeps it moves
   * it to its place, and the endpoint removes whatever is still there once the action is over.
   */
  readonly path: string;
  readonly size: number;
}

/** The body of a multipart action: its text fields by name and its files in order. */
export interface Form {
  readonly fields: Readonly<Record<string, string>>;
  readonly files: readonly FormFile[];
}

interface BaseContext<A extends ActionName> {
  readonly params: Readonly<Record<ParamsOf<A>, string>>;
  /** The database; for an action that writes, the transaction the whole action runs in. */
  readonly db: Db;
  readonly config: Config;
  readonly session: SessionHandle;
  /** The caller's network address, as the proxy settings allow it to be known. */
  readonly address: string;
  /** The form of an action whose body is multipart; absent for every other action. */
  readonly form?: Form;
  /** The request's logger; never give it parameter values that may be secret. */
  readonly log: FastifyBaseLogger;
  /** Sets a header on the reply, such as Retry-After on a refusal that is only for a while. */
  readonly header: (name: string, value: string) => void;
}

/**
 * What a handler receives. The user is the one the session acts for (the one signed in, or the one a
 * supervisor switched to); an action open to anyone may have none, any other has one, since the
 * endpoint refuses the request before the handler runs.
 */
export type ActionContext<A extends ActionName, X extends Access = Access> = BaseContext<A> & {
  readonly user: X extends "anyone" ? User | undefined : User;
};

export interface HandlerOptions<X extends Access> {
  readonly access: X;
  /**
   * The action changes stored data: the endpoint runs it in one transaction, handed over as `db`,
   * which commits when the handler returns and rolls back when it throws.
   */
  readonly writes?: boolean;
}

/** A handler's reply: the value, or its JSON text when the handler has it written already. */
export type HandlerReply<A extends ActionName> = ReplyOf<A> | JsonText<ReplyOf<A>>;

export interface Handler<A extends ActionName = ActionName> {
  readonly action: A;
  readonly access: Access;
  readonly writes: boolean;
  readonly handle: (context: ActionContext<A, "anyone">) => Promise<HandlerReply<A>>;
}

/** One handler for every action of the table, under the action's name. */
export type HandlerMap = { readonly [A in ActionName]: Handler<A> };

/**
 * Indexes handlers by their actions, refusing two for one action. The type names exactly the actions
 * given, so a list that leaves one out is no `HandlerMap`; that needs each handler's own type, which
 * a list annotated `readonly Handler[]` would have widened away.
 */
export function byAction<const H extends readonly Handler[]>(
  list: H,
): { readonly [K in H[number] as K["action"]]: K } {
  const index: Record<string, Handler> = {};
  for (const handler of list) {
    if (Object.hasOwn(index, handler.action)) throw new Error(`Two handlers for action ${handler.action}`);
    index[handler.action] = handler;
  }
  return index as { readonly [K in H[number] as K["action"]]: K };
}

export function defineHandler<A extends ActionName, const X extends Access>(
  action: A,
  options: HandlerOptions<X>,
  handle: (context: ActionContext<A, X>) => Promise<HandlerReply<A>>,
): Handler<A> {
  return {
    action,
    access: options.access,
    writes: options.writes ?? false,
    // The endpoint calls a handler only once the caller passed its access, so a user is present
    // wherever the access asks for one.
    handle: handle as Handler<A>["handle"],
  };
}
