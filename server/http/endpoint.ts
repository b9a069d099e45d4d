import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  type ActionName,
  type ActionSpec,
  actions,
  isActionName,
  type ParamsOf,
} from "../../protocol/actions.ts";
import type { Access, ActionContext, Handler } from "../actions/handler.ts";
import { JsonText } from "../actions/json-text.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { settlingProjectWrites } from "../db/queries/projects.ts";
import type { User } from "../db/schema.ts";
import { changingSessions } from "../db/session-changes.ts";
import { ActionError } from "../errors.ts";
import { FormReader, formLimits } from "./multipart-form.ts";
import { configuredOrigins, originAllowed, overHttps } from "./origins.ts";
import { openSession } from "./session-handle.ts";
import type { SessionStore } from "./session-store.ts";

/** The longest parameter value taken, in characters; search texts of several kilobytes fit. */
export const maxValueLength = 8192;
/** The largest body taken: a text body repeats one value, so a little over its UTF-8 worst case. */
export const maxBodyBytes = 4 * maxValueLength + 1024;

export interface EndpointOptions {
  readonly handlers: readonly Handler[];
  readonly db: Db;
  readonly config: Config;
  readonly sessions: SessionStore;
}

/** Indexes handlers by action, refusing a second handler for one action or one outside the table. */
export function handlerIndex(handlers: readonly Handler[]): Map<ActionName, Handler> {
  const index = new Map<ActionName, Handler>();
  for (const handler of handlers) {
    if (!isActionName(handler.action)) throw new Error(`Handler for unknown action ${handler.action}`);
    if (index.has(handler.action)) throw new Error(`Two handlers for action ${handler.action}`);
    index.set(handler.action, handler);
  }
  return index;
}

/**
 * The one API route, `/api`, for GET and POST: the action table decides the method, the parameters
 * and the body; the handler's access decides who may call it. Every refusal is a 4xx JSON message.
 */
export async function endpoint(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const index = handlerIndex(options.handlers);
  const allowed = configuredOrigins(options.config);

  // Bodies other than multipart forms are taken as plain text whatever they claim to be: the
  // table's text bodies are the only ones read, and no parser ever sees a shape it could trip over.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string", bodyLimit: maxBodyBytes }, (_request, body, done) =>
    done(null, body),
  );
  // Multipart forms are read only by the actions whose body the table says is one.
  await app.register(multipart, { limits: formLimits(options.config), throwFileSizeLimit: true });
  const forms = new FormReader(options.config, options.db);
  await forms.removeLeftovers();

  app.route({
    method: ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH", "OPTIONS"],
    url: "/api",
    exposeHeadRoute: false,
    handler: async (request, reply) => {
      corsHeaders(request, reply, allowed);
      const query = parseQuery(request.raw.url ?? "");
      const name = single(query, "action");
      if (name === undefined || name === "") throw new ActionError("bad_request", "Missing action");
      if (!isActionName(name)) throw new ActionError("not_found", "Unknown action");
      const entry: ActionSpec = actions[name];
      if (request.method === "OPTIONS" && allowed.has(request.headers.origin ?? "")) {
        return reply.code(204).header("access-control-allow-methods", entry.method).send();
      }
      if (request.method !== entry.method) {
        reply.header("allow", entry.method);
        throw new ActionError("method_not_allowed", `${name} takes ${entry.method}`);
      }
      const handler = index.get(name);
      if (!handler) throw new ActionError("not_implemented", `${name} has no handler on this server`);
      // Browsers name the page's origin on every POST and on every cross-origin fetch, so a request
      // from another site is recognised whatever its method (a GET signs in, too).
      if (!originAllowed(request, allowed)) throw new ActionError("forbidden", "Cross-site request refused");
      const session = await openSession(request, reply, options.sessions, overHttps(options.config, request));
      checkAccess(handler.access, session.user);
      const params = readParams(entry, query);
      if (entry.body === "text") checkTextBody(entry, params, request.body);
      const form = entry.body === "multipart" ? await forms.read(request, reply, session.user) : undefined;
      const context = (db: Db): ActionContext<ActionName, "anyone"> => ({
        // Every name the table lists for this action is present, which is all a handler reads.
        params: params as Record<ParamsOf<ActionName>, string>,
        db,
        config: options.config,
        session: session.writingTo(db),
        user: session.user,
        address: request.ip,
        log: request.log,
        header: (name, value) => void reply.header(name, value),
        ...(form ? { form } : {}),
      });
      let result: unknown;
      try {
        result = handler.writes
          ? await settlingProjectWrites(() =>
              changingSessions(options.db, (transaction) => handler.handle(context(transaction))),
            )
          : await handler.handle(context(options.db));
      } finally {
        await form?.finish();
      }
      session.settle();
      return reply
        .header("cache-control", "no-store")
        .type("application/json; charset=utf-8")
        .send(result instanceof JsonText ? result.bytes : JSON.stringify(result));
    },
  });
}

function parseQuery(url: string): URLSearchParams {
  const at = url.indexOf("?");
  return new URLSearchParams(at === -1 ? "" : url.slice(at + 1));
}

/** A parameter given once; a repeated one is ambiguous and refused. */
function single(query: URLSearchParams, name: string): string | undefined {
  const values = query.getAll(name);
  if (values.length > 1) throw new ActionError("bad_request", `Parameter ${name} given more than once`);
  return values[0];
}

function readParams(entry: ActionSpec, query: URLSearchParams): Record<string, string> {
  const params: Record<string, string> = {};
  for (const name of entry.params) {
    const value = single(query, name);
    if (value === undefined) throw new ActionError("bad_request", `Missing parameter ${name}`);
    if (value.length > maxValueLength)
      throw new ActionError("payload_too_large", `Parameter ${name} is too long`);
    // No text the app sends holds a NUL, and PostgreSQL cannot take one in a text value.
    if (value.includes("\0")) throw new ActionError("bad_request", `Parameter ${name} holds a NUL character`);
    params[name] = value;
  }
  return params;
}

function checkTextBody(entry: ActionSpec, params: Record<string, string>, body: unknown): void {
  const first = entry.params[0];
  const text = typeof body === "string" ? body : "";
  if (first !== undefined && text !== params[first]) {
    throw new ActionError("bad_request", `The body must repeat parameter ${first}`);
  }
}

function checkAccess(access: Access, user: User | undefined): void {
  if (access === "anyone") return;
  if (!user) throw new ActionError("unauthorized", "Not signed in");
  if (access === "signed-in") return;
  if (user.role === null || !access.includes(user.role))
    throw new ActionError("forbidden", "Not for this role");
}

/** Lets a configured origin (a development server, say) call the endpoint with its cookie. */
function corsHeaders(request: FastifyRequest, reply: FastifyReply, allowed: ReadonlySet<string>): void {
  const origin = request.headers.origin;
  reply.header("vary", "Origin");
  if (origin === undefined || !allowed.has(origin)) return;
  reply.header("access-control-allow-origin", origin);
  reply.header("access-control-allow-credentials", "true");
  reply.header("access-control-allow-headers", "content-type");
  // A held-back sign-in says when to try again; the app must be able to read that from there too.
  reply.header("access-control-expose-headers", "retry-after");
}
