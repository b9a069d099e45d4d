import type { FastifyReply, FastifyRequest } from "fastify";
import type { Selections, SessionHandle } from "../actions/handler.ts";
import type { Db } from "../db/connect.ts";
import { findUserById } from "../db/queries/users.ts";
import type { Session, User } from "../db/schema.ts";
import { type SessionStore, sessionCookieName, sessionIdFrom } from "./session-store.ts";

/** The caller's session as one request sees it; changes reach the database and the cookie at once. */
export async function openSession(
  request: FastifyRequest,
  reply: FastifyReply,
  store: SessionStore,
  db: Db,
  secure: boolean,
): Promise<SessionHandle> {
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
  const start = async (userId: string | null): Promise<Session> => {
    if (state) await store.remove(state.id_hash);
    const created = await store.create(userId);
    setCookie(created.id);
    return created.session;
  };

  return {
    get user() {
      return user;
    },
    get state() {
      return state;
    },
    async signIn(next: User) {
      state = await start(next.user_id);
      user = next;
    },
    async signOut() {
      if (state) await store.remove(state.id_hash);
      if (state || request.cookies[sessionCookieName] !== undefined) {
        reply.clearCookie(sessionCookieName, { path: "/", httpOnly: true, sameSite: "lax", secure });
      }
      state = undefined;
      user = undefined;
    },
    async actAs(next: User) {
      if (!state?.user_id) throw new Error("actAs needs a signed-in session");
      await store.update(state.id_hash, { acting_user_id: next.user_id });
      state = { ...state, acting_user_id: next.user_id };
      user = next;
    },
    async select(selections: Selections) {
      // A guest's search and current project need somewhere to live too.
      state ??= await start(null);
      await store.update(state.id_hash, selections);
      state = { ...state, ...selections };
    },
  };
}

async function actingUser(db: Db, state: Session | undefined): Promise<User | undefined> {
  const id = state?.acting_user_id ?? state?.user_id;
  return id ? findUserById(db, id) : undefined;
}
