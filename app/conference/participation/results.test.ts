// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { VotedProjectRecord } from "../../../protocol/replies.ts";
import { fakeServer, openScreen, settle, unexpected } from "../../testing/harness.ts";

// The spies sit on the shared URL object and anchor prototype, so without this they would stay in
// place for the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

const voted = (id: string, name: string, votes: string): VotedProjectRecord => ({
  TAKENPROJECTID: id,
  PROJECTNAMEENG: name,
  VOTES: votes,
});

/** The files the screen hands to the browser, read back as text with any byte-order mark kept. */
function savedFiles(): { name: string; text: Promise<string> }[] {
  // The returned array is live: it is empty at first and gains an entry at each anchor click, so
  // callers read it only after pressing the buttons.
  const saved: { name: string; text: Promise<string> }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
    // The map grows with each blob, so the addresses run blob:test/0, blob:test/1 and so on, and a
    // clicked anchor leads back to its own blob.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob as Blob);
    return url;
  });
  // A plain function is needed here, as an arrow function would not receive the clicked anchor as
  // its this. Buttons keep their real click, since only the anchor prototype is replaced.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    if (!blob) return;
    // TextDecoder drops a leading byte-order mark unless ignoreBOM is true, and the expected files
    // begin with one.
    const text = blob
      .arrayBuffer()
      .then((bytes) => new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes));
    saved.push({ name: this.download, text });
  });
  return saved;
}

describe("Conference/Results", () => {
  it("charts registrations against seats, each session's votes against the largest, ranks projects and posters with ties sharing a rank; each list downloads as CSV", async () => {
    const saved = savedFiles();
    fakeServer({
      get_session_registration_counts: [
        { ID: "1", HEAD: "=cmd|' /C calc'!A0", SEATS: "30", REGISTERED: "12", WAITING: "0" },
        { ID: "2", HEAD: "Dr. Bo", SEATS: "10", REGISTERED: "10", WAITING: "3" },
      ],
      get_vote_results: {
        SESSIONS: [
          {
            ID: "1",
            HEAD: "Dr. Ada",
            PROJECTS: [
              voted("EE2026-002", "Glove", "1"),
              voted("EE2026-001", "Bridge", "4"),
              voted("EE2026-003", "Cam", "4"),
            ],
          },
          { ID: "2", HEAD: "Dr. Bo", PROJECTS: [] },
        ],
        POSTERS: [
          voted("EE2026-002", "Glove", "8"),
          voted("EE2026-001", "Bridge", "4"),
          voted("EE2026-003", "Cam", "4"),
          voted("EE2026-004", "Dial", "2"),
        ],
      },
    });
    const screen = await openScreen("Conference/Results");
    const charts = [...screen.root.querySelectorAll(".bar-chart")].map((chart) =>
      [...chart.querySelectorAll("li")].map((bar) => [
        bar.querySelector(".bar-label")?.textContent,
        bar.querySelector<HTMLElement>(".bar-fill")?.style.width,
        bar.querySelector(".bar-value")?.textContent,
      ]),
    );
    // Seats are the whole for registrations: 12 of 30 gives 40%. Votes are measured against the
    // largest in their own chart, so 4 is 100% in session 1 but 50% among posters led by 8. A rank
    // is one plus the number of larger counts: Glove has two above it and is 3, while list order
    // stays as sent. Session 2 has no projects, hence the empty chart.
    expect(charts).toEqual([
      [
        ["1: =cmd|' /C calc'!A0", "40%", "12/30"],
        ["2: Dr. Bo", "100%", "10/10, 3 waiting"],
      ],
      [
        ["3. Glove", "25%", "1"],
        ["1. Bridge", "100%", "4"],
        ["1. Cam", "100%", "4"],
      ],
      [],
      [
        ["1. EE2026-002 Glove", "100%", "8"],
        ["2. EE2026-001 Bridge", "50%", "4"],
        ["2. EE2026-003 Cam", "50%", "4"],
        ["4. EE2026-004 Dial", "25%", "2"],
      ],
    ]);
    for (const button of screen.root.querySelectorAll("button")) button.click();
    await settle();
    const files = await Promise.all(saved.map(async (file) => [file.name, await file.text]));
    // The head starting with an equals sign gains an apostrophe in the CSV, though its chart label
    // is unchanged. Session 2 adds no project row.
    expect(files).toEqual([
      [
        "registrations.csv",
        "\uFEFFSession,Head,Registered,Seats,Waiting\r\n1,'=cmd|' /C calc'!A0,12,30,0\r\n2,Dr. Bo,10,10,3\r\n",
      ],
      [
        "project-votes.csv",
        "\uFEFFSession,Head,Rank,Project,Name,Votes\r\n1,Dr. Ada,3,EE2026-002,Glove,1\r\n1,Dr. Ada,1,EE2026-001,Bridge,4\r\n1,Dr. Ada,1,EE2026-003,Cam,4\r\n",
      ],
      [
        "poster-votes.csv",
        "\uFEFFRank,Project,Name,Votes\r\n1,EE2026-002,Glove,8\r\n2,EE2026-001,Bridge,4\r\n2,EE2026-003,Cam,4\r\n4,EE2026-004,Dial,2\r\n",
      ],
    ]);
  });

  // The last reply has SESSIONS but no POSTERS: one missing field is enough for the notice.
  it.each([["unavailable"], [false], [{ SESSIONS: "x" }]])(
    "a vote reply %j shows no counts",
    async (reply) => {
      fakeServer({ get_session_registration_counts: [], get_vote_results: unexpected(reply) });
      const screen = await openScreen("Conference/Results");
      expect(screen.element("results_votes")?.textContent).toBe(
        "Vote counts are given once voting has ended.",
      );
    },
  );
});
