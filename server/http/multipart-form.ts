import { randomUUID } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Form, FormFile } from "../actions/handler.ts";
import { dateText } from "../actions/student/dates.ts";
import type { Config } from "../config.ts";
import type { Db } from "../db/connect.ts";
import { countUpload, uploadedOn } from "../db/queries/upload-allowances.ts";
import type { User } from "../db/schema.ts";
import { ActionError, outOfRoom } from "../errors.ts";

/** The longest text field of a form, in bytes: a text of 10,000 characters at up to four bytes each, and room. */
const fieldMaxBytes = 48 * 1024;

/**
 * Room for a form's text fields and part headers beside its file: a body declared longer than the
 * largest file and this is refused before a byte of it is read.
 */
export const formRoomBytes = 64 * 1024;

/** The parser's limits: one file (its size is the setting's) and a few text fields. */
export function formLimits(config: Config) {
  return {
    files: 1,
    fields: 8,
    parts: 9,
    headerPairs: 16,
    fieldSize: fieldMaxBytes,
    fileSize: config.uploadMaxBytes,
  };
}

/** Longer than any request may take (two minutes), with room: a waiting file this old has no request. */
const leftoverMs = 10 * 60 * 1000;

/** A form whose files lie on disk until the action has taken what it keeps. */
export interface ReadForm extends Form {
  /** Removes the files the action did not move to their place and ends the upload's claim. */
  finish(): Promise<void>;
}

/**
 * Reads the multipart forms of one server: each file goes to disk as it arrives, outside every
 * served folder, so that memory stays flat whatever the file's size, and the size limit is checked
 * while it streams. A user has at most a few uploads arriving at once in this process, and at most
 * so many bytes a day across all of them; the day's count is the database's, so it holds across
 * processes.
 */
export class FormReader {
  readonly #config: Config;
  readonly #db: Db;
  readonly #inFlight = new Map<string, number>();

  constructor(config: Config, db: Db) {
    this.#config = config;
    this.#db = db;
  }

  /** Where files wait between their arrival and their move to their place, on the media disk. */
  get stagingDir(): string {
    return join(this.#config.mediaDir, ".incoming");
  }

  /**
   * Removes files left waiting by a process that ended in the middle of an upload. Only files older
   * than any request can live are taken, since other processes may share the folder.
   */
  async removeLeftovers(now = Date.now()): Promise<void> {
    const names = await readdir(this.stagingDir).catch(() => []);
    for (const name of names) {
      const path = join(this.stagingDir, name);
      const modified = (await stat(path).catch(() => undefined))?.mtimeMs ?? now;
      if (now - modified > leftoverMs) await rm(path, { force: true });
    }
  }

  async read(request: FastifyRequest, reply: FastifyReply, user: User | undefined): Promise<ReadForm> {
    if (!request.isMultipart()) throw new ActionError("bad_request", "The body must be a multipart form");
    const userId = user?.user_id ?? "";
    const limit = this.#config.uploadMaxBytesPerDay;
    const staged: string[] = [];
    let holding = false;
    const finish = async () => {
      await Promise.all(staged.map((path) => rm(path, { force: true })));
      if (holding) this.#release(userId);
      holding = false;
    };
    try {
      const declared = Number(request.headers["content-length"] ?? Number.NaN);
      if (declared > this.#config.uploadMaxBytes + formRoomBytes) throw this.#fileTooLarge();
      this.#claim(userId);
      holding = true;
      const day = dateText();
      // A body that cannot fit in what is left of the day is refused before it comes.
      const left = limit - (await uploadedOn(this.#db, userId, day));
      if (left <= 0 || declared - formRoomBytes > left) throw this.#dayUsedUp();
      const form = await this.#parts(request, staged);
      const bytes = form.files.reduce((sum, file) => sum + file.size, 0);
      const counted = bytes === 0 || (await countUpload(this.#db, { userId, day, bytes, limit }));
      if (!counted) throw this.#dayUsedUp();
      return { ...form, finish };
    } catch (error) {
      await finish();
      dropRestAfterReply(request, reply);
      throw refusalOf(error);
    }
  }

  async #parts(request: FastifyRequest, staged: string[]): Promise<Form> {
    const fields: Record<string, string> = {};
    const files: FormFile[] = [];
    for await (const part of request.parts()) {
      if (part.type === "file") {
        await mkdir(this.stagingDir, { recursive: true });
        const path = join(this.stagingDir, randomUUID());
        staged.push(path);
        const file = createWriteStream(path, { flags: "wx" });
        await pipeline(part.file, file);
        if (part.file.truncated) throw this.#fileTooLarge();
        const filename = part.filename ?? "";
        // An untouched file input still sends its part: no name and no bytes is no file.
        if (filename === "" && file.bytesWritten === 0) continue;
        files.push({
          field: part.fieldname,
          filename,
          mimetype: part.mimetype,
          path,
          size: file.bytesWritten,
        });
      } else {
        if (part.valueTruncated || part.fieldnameTruncated)
          throw new ActionError("payload_too_large", "A field of the form is too long");
        if (typeof part.value === "string" && !Object.hasOwn(fields, part.fieldname))
          fields[part.fieldname] = part.value;
      }
    }
    return { fields, files };
  }

  #claim(userId: string): void {
    const now = this.#inFlight.get(userId) ?? 0;
    if (now >= this.#config.uploadMaxInFlight) {
      throw new ActionError(
        "too_many_requests",
        `At most ${this.#config.uploadMaxInFlight} of your files can arrive at once; send this one when the others are done`,
        { retryAfterSeconds: 10 },
      );
    }
    this.#inFlight.set(userId, now + 1);
  }

  #release(userId: string): void {
    const now = (this.#inFlight.get(userId) ?? 1) - 1;
    if (now > 0) this.#inFlight.set(userId, now);
    else this.#inFlight.delete(userId);
  }

  #fileTooLarge(): ActionError {
    return new ActionError(
      "payload_too_large",
      `The file is larger than ${this.#config.uploadMaxBytes / 1024 / 1024} MB`,
    );
  }

  #dayUsedUp(): ActionError {
    const midnight = new Date();
    midnight.setHours(24, 0, 0, 0);
    return new ActionError(
      "too_many_requests",
      `Your files today have reached the ${this.#config.uploadMaxBytesPerDay / 1024 / 1024} MB a day allows; try again tomorrow`,
      { retryAfterSeconds: Math.max(1, Math.ceil((midnight.getTime() - Date.now()) / 1000)) },
    );
  }
}

/** How long a refused body may go on arriving, read and dropped, once the refusal has gone out. */
const lingerMs = 2000;

/**
 * A refused form may be far from all sent. Closing at once would let the client's network stack
 * throw away the refusal it has not read yet (a reset beats the reply), so what still comes is read
 * and dropped, holding no memory, and a client still sending after a short while is cut off: the
 * refusal goes out at once, and the refused body costs at most that while.
 */
function dropRestAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  reply.raw.once("finish", () => {
    const raw = request.raw;
    if (raw.complete) return;
    const cutOff = setTimeout(() => raw.destroy(), lingerMs);
    cutOff.unref();
    raw.once("end", () => clearTimeout(cutOff));
    raw.resume();
  });
}

/**
 * What the caller is told when reading the form failed: a form the parser could not read is the
 * request's fault (400), one over a limit is too large (413), a full disk is for later (503).
 * Any other failure of the server's own writing is left an internal error.
 */
function refusalOf(error: unknown): unknown {
  if (error instanceof ActionError) return error;
  const room = outOfRoom(error);
  if (room) return room;
  const failure = error as { syscall?: unknown; statusCode?: unknown };
  if (failure.syscall !== undefined) return error;
  if (failure.statusCode === 413)
    return new ActionError("payload_too_large", "The form has more parts than it may");
  return new ActionError("bad_request", "The form is malformed", { cause: error });
}
