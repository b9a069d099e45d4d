import { expect, test } from "vitest";
import { defineHandler } from "../actions/handler.ts";
import { handlers } from "../actions/index.ts";
import { defaultUploadMaxMb } from "../config.ts";
import { forEachEngine, multipartBody } from "../test/app.ts";
import { createAccounts } from "../test/seed.ts";

/**
 * The limit in bytes, 1,048,576 to the megabyte, so that a case can go past it by exactly one
 * byte.
 */
const maxUploadBytes = defaultUploadMaxMb * 1024 * 1024;

// Stands in for the extension request, reporting what the endpoint handed it; the report is no reply
// of that action, so it is cast past the action's reply type.
const upload = defineHandler(
  "add_extension_request",
  { access: ["fourth"] },
  async ({ form }) =>
    ({
      fields: form?.fields ?? null,
      files: (form?.files ?? []).map((file) => [file.field, file.filename, file.mimetype, file.size]),
    }) as never,
);
const testHandlers = [...handlers.filter((h) => h.action !== upload.action), upload];

/**
 * A Blob is sent as a file part named `draft.pdf`; anything else becomes a text field under the
 * same name. The Hebrew word checks that text beyond ASCII arrives intact.
 */
const formOf = (file: Blob | string | undefined, extra: [string, string | Blob][] = []) => {
  const form = new FormData();
  if (file instanceof Blob) form.append("file", file, "draft.pdf");
  else form.append("file", file ?? "");
  form.append("report_type", "2");
  form.append("reason", "Lab closed, שבוע");
  for (const [name, value] of extra) form.append(name, value);
  return form;
};

forEachEngine("multipart forms", (boot) => {
  // One byte over the limit still fits the 64 KB of room allowed for the rest of the form, so that
  // refusal comes while the file streams, not from the declared length. Two files break the
  // parser's limit of one.
  test.each([
    ["a file and two fields", formOf(new Blob(["%PDF-1.4 x"], { type: "application/pdf" })), 200],
    [
      "a file of a megabyte",
      formOf(new Blob([new Uint8Array(1024 * 1024)], { type: "application/pdf" })),
      200,
    ],
    ["no file chosen: the part is a plain field", formOf(undefined), 200],
    ["a file over the limit", formOf(new Blob([new Uint8Array(maxUploadBytes + 1)])), 413],
    ["two files", formOf(new Blob(["a"]), [["more", new Blob(["b"])]]), 413],
  ])("%s", async (_case, form, status) => {
    const server = await boot({ handlers: testHandlers });
    await createAccounts(server.db);
    const student = await server.signIn("fourth1");
    // The content type carries the boundary that separates the parts of this body, so the two must
    // be sent together.
    const { body, contentType } = await multipartBody(form);
    const reply = await student.call(
      "add_extension_request",
      {},
      { body, headers: { "content-type": contentType } },
    );
    expect(reply.status).toBe(status);
    if (status !== 200) {
      expect(reply.body).toEqual({ error: expect.any(String) });
      return;
    }
    const file = form.get("file");
    // Without a file, the empty `file` entry must show up among the fields and the file list must
    // be empty.
    expect(reply.body).toEqual({
      fields: { report_type: "2", reason: "Lab closed, שבוע", ...(file instanceof Blob ? {} : { file: "" }) },
      files: file instanceof Blob ? [["file", "draft.pdf", "application/pdf", file.size]] : [],
    });
  });

  test("a body that is no form is refused, and so is a caller of another role", async () => {
    const server = await boot({ handlers: testHandlers });
    await createAccounts(server.db);
    const student = await server.signIn("fourth1");
    expect((await student.call("add_extension_request", {}, { body: "reason=x" })).status).toBe(400);
    const other = await server.signIn("third1");
    const { body, contentType } = await multipartBody(formOf(undefined));
    const refused = await other.call(
      "add_extension_request",
      {},
      { body, headers: { "content-type": contentType } },
    );
    expect(refused.status).toBe(403);
  });
});
