import type { FastifyReply, FastifyRequest } from "fastify";
import type { Selections, SessionHandle } from "../actions/handler.ts";
import type { Db } from "../db/connect.ts";
import { findUserById } from "../db/queries/users.ts";
import type { Session, User } from "../db/schema.ts";
import { type SessionStore, sessionCookieName, sessionIdFrom } from "./session-store.ts";

/** The caller's session as one request sees it, before and while its action runs. */
export interface OpenedSession {
  /** The user the session acts for: the one signed in, or the one a supervisor switched to. */
  readonly user: User | undefined;
  /**
   * The session as the action's handler gets it, writing through `db`: the action's transaction,
   * when it has one, so that its changes to the session commit or roll back with the rest.
   */
  writingTo(db: Db): SessionHandle;
}

/** Opens the caller's session; changes reach the database and the cookie at once. */
export async function openSession(
  request: FastifyRequest,
  reply: FastifyReply,
  store: SessionStore,
  db: Db,
  secure: boolean,
): Promise<OpenedSession> {
  let state = await store.find(sessionIdFrom(request.headers.cookie));
  let user = await actingUser(db, state);

  const setCookie = (id: string) =>
    reply.setCookie(sessionCookieName, id, {
      path: "/",
      httpOnly: true,
      sameSite: "lax",
      secure,
      maxAge: store.maxAgeSeconds,
    });
  const start = async (writer: Db, userId: string | null): Promise<Session> => {
    if (state) await store.remove(state.id_hash, writer);
    const created = await store.create(userId, writer);
    setCookie(created.id);
    return created.session;
  };

  const writingTo = (writer: Db): SessionHandle => ({
    get state() {
      return state;
    },
    async signIn(next: User) {
      state = await start(writer, next.user_id);
      user = next;
    },
    async signOut() {
      if (state) await store.remove(state.id_hash, writer);
      if (state || request.cookies[sessionCookieName] !== undefined) {
        reply.clearCookie(sessionCookieName, { path: "/", httpOnly: true, sameSite: "lax", secure });
      }
      state = undefined;
      user = undefined;
    },
    async actAs(next: User) {
      const signedIn = state?.user_id;
      if (!signedIn) throw new Error("actAs needs a signed-in session");
      // Who the session acts for changes as much as at a sign-in, so it gets a new id the same way.
      const renewed = await start(writer, signedIn);
      await store.update(renewed.id_hash, { acting_user_id: next.user_id }, writer);
      state = { ...renewed, acting_user_id: next.user_id };
      user = next;
    },
    async select(selections: Selections) {
      // A guest's search and current project need somewhere to live too.
      state ??= await start(writer, null);
      await store.update(state.id_hash, selections, writer);
      state = { ...state, ...selections };
    },
  });

  return {
    get user() {
      return user;
    },
    writingTo,
  };
}

async function actingUser(db: Db, state: Session | undefined): Promise<User | undefined> {
  const id = state?.acting_user_id ?? state?.user_id;
  return id ? findUserById(db, id) : undefined;
}
