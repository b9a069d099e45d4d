/*
 * Exercises the making, keeping and renewing of the local network certificate against real files,
 * and the list of names it is made for. The certificate tests start from an empty temporary place,
 * call lanCertificate once to fill it, and mostly call it again after a change to see whether the
 * kept pair is reused. Results are checked by parsing the PEM with Node's own X509Certificate, not
 * by trusting the returned object alone. The folders are gathered in a shared list and removed
 * after each test.
 */
import { createPrivateKey, generateKeyPairSync, X509Certificate } from "node:crypto";
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { lanCertificate, machineNames } from "./lan-certificate.ts";

const names = ["localhost", "mybox", "mybox.local", "127.0.0.1", "192.0.2.7"];
const dayMs = 24 * 60 * 60 * 1000;
const folders: string[] = [];

// splice(0) empties the list as it hands the folders over, so the next test starts with none and
// nothing is removed twice.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Returns a path inside the new temporary folder that does not exist yet, so lanCertificate has to
 * create it and its permissions can be tested.
 */
function freshFolder(): string {
  const root = mkdtempSync(join(tmpdir(), "varnolt-lan-"));
  folders.push(root);
  return join(root, "lan-certificate");
}

test("the certificate made at first start names every host and address, and only its owner reads the key", () => {
  const folder = freshFolder();
  const made = lanCertificate(folder, names);
  expect(made.made).toBe(true);
  const certificate = new X509Certificate(readFileSync(join(folder, "cert.pem")));
  expect(certificate.checkPrivateKey(createPrivateKey(readFileSync(join(folder, "key.pem"))))).toBe(true);
  // Verifying with its own public key proves the certificate is self-signed.
  expect(certificate.verify(certificate.publicKey)).toBe(true);
  for (const name of ["localhost", "mybox", "mybox.local"]) expect(certificate.checkHost(name)).toBe(name);
  for (const address of ["127.0.0.1", "192.0.2.7"]) expect(certificate.checkIP(address)).toBe(address);
  expect(certificate.checkHost("otherbox")).toBeUndefined();
  expect(certificate.ca).toBe(false);
  expect(certificate.validToDate.getTime() - Date.now()).toBeLessThanOrEqual(398 * dayMs);
  // The mask drops the file type bits that stat puts in the mode, leaving the permissions.
  expect(statSync(join(folder, "key.pem")).mode & 0o777).toBe(0o600);
  expect(statSync(folder).mode & 0o777).toBe(0o700);
});

// Each change runs between two calls of lanCertificate: it may alter the files, or return other
// names or another time for the second call. With a lifetime of 365 days, 340 days on leaves 25,
// under the 30 at which it is renewed. The start of validity lies one day before the making, so a
// clock three days back falls before it.
test.each<[string, (folder: string) => { names?: string[]; now?: number }, boolean]>([
  ["the next start with the same names", () => ({}), false],
  ["the same names in another order", () => ({ names: [...names].reverse() }), false],
  ["a new address", () => ({ names: [...names, "198.51.100.3"] }), true],
  ["an address gone", () => ({ names: names.slice(0, -1) }), true],
  ["another host name", () => ({ names: ["localhost", "otherbox", "127.0.0.1"] }), true],
  ["a month before expiry", () => ({ now: Date.now() + 340 * dayMs }), true],
  ["a clock set back before it was made", () => ({ now: Date.now() - 3 * dayMs }), true],
  [
    "a key that is not the certificate's",
    (folder) => {
      // A sound key of another pair: it parses, so it is the match with the certificate that has
      // to fail.
      const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
      writeFileSync(join(folder, "key.pem"), privateKey.export({ type: "pkcs8", format: "pem" }));
      return {};
    },
    true,
  ],
  [
    "a damaged certificate",
    (folder) => {
      // The PEM frame is intact but holds no certificate, so reading the file works and parsing it
      // is what fails.
      writeFileSync(
        join(folder, "cert.pem"),
        "-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n",
      );
      return {};
    },
    true,
  ],
  [
    "a missing key",
    (folder) => {
      rmSync(join(folder, "key.pem"));
      return {};
    },
    true,
  ],
])("%s: made anew is %s", (_case, change, remade) => {
  const folder = freshFolder();
  const first = lanCertificate(folder, names);
  const next = change(folder);
  const wanted = next.names ?? names;
  // When the change gives no time, undefined is passed and the parameter's default, the present
  // time, applies.
  const second = lanCertificate(folder, wanted, next.now);
  expect(second.made).toBe(remade);
  expect(second.cert === first.cert).toBe(!remade);
  // What is served is what is kept, so the next start finds it.
  expect(readFileSync(join(folder, "cert.pem"), "utf8")).toBe(second.cert);
  expect(readFileSync(join(folder, "key.pem"), "utf8")).toBe(second.key);
  const certificate = new X509Certificate(second.cert);
  // checkHost gives nothing for an IP address, so the address falls through to checkIP; both
  // return the name they matched.
  for (const name of wanted) expect(certificate.checkHost(name) ?? certificate.checkIP(name)).toBe(name);
});

test("a kept key that others could read is closed to them", () => {
  const folder = freshFolder();
  lanCertificate(folder, names);
  // Loosened after the first call, so the second must keep the pair and tighten the file's mode.
  chmodSync(join(folder, "key.pem"), 0o644);
  expect(lanCertificate(folder, names).made).toBe(false);
  expect(statSync(join(folder, "key.pem")).mode & 0o777).toBe(0o600);
});

test.each([
  ["Mybox", ["192.0.2.7"], ["localhost", "mybox", "mybox.local", "127.0.0.1", "192.0.2.7"]],
  ["lab-3.cs.example.edu", [], ["localhost", "lab-3.cs.example.edu", "127.0.0.1"]],
  [
    "mybox.local",
    ["192.0.2.7", "198.51.100.3"],
    ["localhost", "mybox.local", "127.0.0.1", "192.0.2.7", "198.51.100.3"],
  ],
  // A name no certificate or Host header can carry is left out; the addresses still serve.
  ["my_box", ["192.0.2.7"], ["localhost", "127.0.0.1", "192.0.2.7"]],
])("host %s with addresses %j is called %j", (host, addresses, expected) => {
  // The order counts too. "Mybox" is lower-cased and, having no dot, gains "mybox.local"; a name
  // that already has a dot gains nothing.
  expect(machineNames(host, addresses)).toEqual(expected);
});
