import { vi } from "vitest";

/** Stands in for XMLHttpRequest, the background upload: progress in the steps a test asks for, then its answer. */
export class FakeRequest extends EventTarget {
  /** Every request sent since `fakeUploads()`, the latest last. */
  static sent: FakeRequest[] = [];
  readonly upload = new EventTarget();
  withCredentials = false;
  status = 0;
  responseText = "";
  opened: [method: string, url: string] | undefined;
  body: FormData | undefined;
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  send(body: FormData) {
    this.body = body;
    FakeRequest.sent.push(this);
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

/** Puts the fake in place of XMLHttpRequest, with nothing sent yet. */
export function fakeUploads(): void {
  FakeRequest.sent = [];
  vi.stubGlobal("XMLHttpRequest", FakeRequest);
}

/** The request sent last; a test that expects one fails here when there is none. */
export function lastUpload(): FakeRequest {
  const request = FakeRequest.sent.at(-1);
  if (!request) throw new Error("nothing sent");
  return request;
}
