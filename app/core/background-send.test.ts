import { afterEach, describe, expect, it, vi } from "vitest";
import { testSettings } from "../testing/harness.ts";
import { sendInBackground } from "./gateway.ts";
import { useSettings } from "./settings.ts";

/** An XMLHttpRequest that uploads in the steps the test asks for and then answers. */
class FakeUpload extends EventTarget {}
class FakeRequest extends EventTarget {
  static last: FakeRequest | undefined;
  readonly upload = new FakeUpload();
  withCredentials = false;
  status = 0;
  responseText = "";
  opened: [string, string] | undefined;
  body: unknown;
  constructor() {
    super();
    FakeRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: unknown) {
    this.body = body;
  }
  progress(loaded: number, total: number) {
    this.upload.dispatchEvent(
      Object.assign(new Event("progress"), { loaded, total, lengthComputable: true }),
    );
  }
  answer(status: number, text: string) {
    this.status = status;
    this.responseText = text;
    this.dispatchEvent(new Event("load"));
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  useSettings(undefined);
});

describe("sendInBackground", () => {
  it.each<[string, (r: FakeRequest) => void, unknown]>([
    ["a JSON reply", (r) => r.answer(200, '"OK"'), { kind: "reply", reply: "OK" }],
    [
      "a refusal",
      (r) => r.answer(413, '{"error":"too large"}'),
      { kind: "unusable", status: 413, error: "too large" },
    ],
    ["a broken connection", (r) => r.dispatchEvent(new Event("error")), { kind: "unreachable" }],
  ])(
    "posts the form with only the action in the query, reports progress, and ends with %s",
    async (_, end, outcome) => {
      useSettings(testSettings);
      vi.stubGlobal("XMLHttpRequest", FakeRequest);
      const form = new FormData();
      form.append("reason", "ill");
      const seen: number[] = [];
      const done = sendInBackground("add_extension_request", form, (percent) => seen.push(percent));
      const request = FakeRequest.last;
      if (!request) throw new Error("nothing sent");
      request.progress(1, 3);
      request.progress(3, 3);
      end(request);
      expect(await done).toEqual(outcome);
      expect(request.opened).toEqual([
        "POST",
        `${testSettings.varnoltServerPath}?action=add_extension_request`,
      ]);
      expect(request.withCredentials).toBe(true);
      expect(request.body).toBe(form);
      expect(seen).toEqual([33, 100]);
    },
  );
});
