/*
 * Follows a background upload from start to end on a fake request. Each case starts the send,
 * reports progress by hand, ends the request in its own way and only then awaits the outcome. That
 * order matters, because the promise settles on an event the test itself must trigger.
 */
import { afterEach, describe, expect, it } from "vitest";
import { testSettings } from "../testing/harness.ts";
import { type FakeRequest, fakeUploads, lastUpload } from "../testing/uploads.ts";
import { sendInBackground } from "./gateway.ts";
import { useSettings } from "./settings.ts";

afterEach(() => {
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
      fakeUploads();
      const form = new FormData();
      form.append("reason", "ill");
      const seen: number[] = [];
      const done = sendInBackground("add_extension_request", form, (percent) => seen.push(percent));
      const request = lastUpload();
      // One of three bytes is 33.33 percent and is reported as 33; three of three gives 100.
      request.progress(1, 3);
      request.progress(3, 3);
      end(request);
      expect(await done).toEqual(outcome);
      expect(request.opened).toEqual([
        "POST",
        `${testSettings.varnoltServerPath}?action=add_extension_request`,
      ]);
      expect(request.withCredentials).toBe(true);
      // The very same FormData object must be sent, since the browser writes the multipart body
      // and its boundary from it.
      expect(request.body).toBe(form);
      expect(seen).toEqual([33, 100]);
    },
  );
});
