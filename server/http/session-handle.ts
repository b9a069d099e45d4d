import type { FastifyReply, FastifyRequest } from "fastify";
import type { Selections, SessionHandle } from "../actions/handler.ts";
import type { Db } from "../db/connect.ts";
import type { Session, User } from "../db/schema.ts";
import { ActionError } from "../errors.ts";
import { guestCookieName, maxGuestCookieLength } from "./guest-cookie.ts";
import {
  holdsCookie,
  type SessionStore,
  sessionCookieName,
  sessionIdFrom,
  singleCookie,
} from "./session-store.ts";

/** The caller's session as one request sees it, before and while its action runs. */
export interface OpenedSession {
  /** The user the session acts for: the one signed in, or the one a supervisor switched to. */
  readonly user: User | undefined;
  /**
   * The session as the action's handler gets it, writing through `db`: the action's transaction,
   * when it has one, so that its changes to the session commit or roll back with the rest.
   */
  writingTo(db: Db): SessionHandle;
  /**
   * Sends the guest cookie with the selections the action made, once it has succeeded: a refused
   * action leaves the guest's selections as they were, as a rolled-back one leaves a session's.
   */
  settle(): void;
}

/**
 * Opens the caller's session; changes reach the database and the session cookie at once, and the
 * guest cookie when the action has succeeded.
 */
export async function openSession(
  request: FastifyRequest,
  reply: FastifyReply,
  store: SessionStore,
  secure: boolean,
): Promise<OpenedSession> {
  const header = request.headers.cookie;
  const found = await store.find(sessionIdFrom(header));
  let state = found?.session;
  let user = found?.user;
  // A guest cookie beside a live session is a leftover, and the session's selections count.
  const guestValue = singleCookie(header, guestCookieName);
  let guest: Selections = state || guestValue === undefined ? {} : await store.guestSelections(guestValue);
  let guestCookieHeld = holdsCookie(header, guestCookieName);

  const cookieOptions = { path: "/", httpOnly: true, sameSite: "lax", secure } as const;
  let pendingGuestCookie: string | undefined;
  const endGuest = () => {
    if (guestCookieHeld) reply.clearCookie(guestCookieName, cookieOptions);
    guestCookieHeld = false;
    pendingGuestCookie = undefined;
    guest = {};
  };
  const start = async (writer: Db, userId: string): Promise<Session> => {
    if (state) await store.remove(state.id_hash, writer);
    endGuest();
    const created = await store.create(userId, writer);
    reply.setCookie(sessionCookieName, created.id, { ...cookieOptions, maxAge: store.maxAgeSeconds });
    return created.session;
  };

  const writingTo = (writer: Db): SessionHandle => ({
    get state() {
      return state;
    },
    get selections() {
      return state ?? guest;
    },
    async signIn(next: User) {
      state = await start(writer, next.user_id);
      user = next;
    },
    async signOut() {
      if (state) await store.remove(state.id_hash, writer);
      if (state || holdsCookie(header, sessionCookieName)) {
        reply.clearCookie(sessionCookieName, cookieOptions);
      }
      endGuest();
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
      if (state) {
        await store.update(state.id_hash, selections, writer);
        state = { ...state, ...selections };
        return;
      }
      // A guest's selections go back to the guest in the cookie: no row until someone signs in.
      const next = { ...guest, ...selections };
      const value = await store.guestCookie(next, writer);
      if (value.length > maxGuestCookieLength) {
        throw new ActionError("payload_too_large", "Too long to keep without signing in");
      }
      pendingGuestCookie = value;
      guest = next;
    },
  });

  return {
    get user() {
      return user;
    },
    writingTo,
    settle() {
      if (pendingGuestCookie === undefined) return;
      reply.setCookie(guestCookieName, pendingGuestCookie, {
        ...cookieOptions,
        maxAge: store.guestMaxAgeSeconds,
      });
    },
  };
}
