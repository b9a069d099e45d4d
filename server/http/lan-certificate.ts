import { createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import type { ServerOptions } from "node:http";
import { createRequire } from "node:module";
import { isIP } from "node:net";
import { hostname, networkInterfaces } from "node:os";
import { join } from "node:path";
import type Forge from "node-forge";

/** A listener's certificate and private key (PEM), and the names and addresses the certificate names. */
export interface TlsIdentity {
  readonly key: string;
  readonly cert: string;
  readonly names: readonly string[];
}

const dayMs = 24 * 60 * 60 * 1000;
/** Within the 398 days that browsers accept for a server certificate. */
const lifetimeDays = 365;
const renewWithinDays = 30;

/**
 * The machine's IPv4 addresses on its networks, those of virtual bridges (containers, virtual
 * machines) last, since a phone is on the Wi-Fi or wired network, not on one of those.
 */
export function lanAddresses(): string[] {
  const virtual = /^(docker|br-|veth|virbr|vmnet|vboxnet|cni|flannel|podman|lxc|tailscale|zt)/;
  const entries = Object.entries(networkInterfaces()).flatMap(([name, addresses]) =>
    (addresses ?? [])
      .filter((entry) => entry.family === "IPv4" && !entry.internal)
      .map((entry) => ({ address: entry.address, late: virtual.test(name) })),
  );
  return [...entries.filter((entry) => !entry.late), ...entries.filter((entry) => entry.late)].map(
    (entry) => entry.address,
  );
}

const dnsName = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * What a phone or the computer itself may call the server: localhost, the host name (and its
 * `.local` name, which phones resolve on the local network without a DNS server), and the addresses.
 */
export function machineNames(host = hostname(), addresses = lanAddresses()): string[] {
  const name = host.toLowerCase();
  const names = dnsName.test(name) ? [name, ...(name.includes(".") ? [] : [`${name}.local`])] : [];
  return [...new Set(["localhost", ...names, "127.0.0.1", ...addresses])];
}

/** Where `start --lan` keeps its certificate and key. */
export function lanCertificateFolder(dataDir: string): string {
  return join(dataDir, "lan-certificate");
}

/** The certificate, its key and whether it was made just now, which phones must then accept again. */
export interface LanCertificate extends TlsIdentity {
  readonly made: boolean;
}

/**
 * The self-signed certificate kept in `folder` for these names, made anew when it is missing,
 * unreadable, names other ones, or expires within a month.
 */
export function lanCertificate(folder: string, names: readonly string[], now = Date.now()): LanCertificate {
  const keyPath = join(folder, "key.pem");
  const certPath = join(folder, "cert.pem");
  const kept = keptCertificate(keyPath, certPath, names, now);
  if (kept) {
    // A key copied in from elsewhere may have come with the permissions of an ordinary file.
    if ((statSync(keyPath).mode & 0o077) !== 0) chmodSync(keyPath, 0o600);
    return { ...kept, names, made: false };
  }
  const made = selfSigned(names, now);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeWhole(keyPath, made.key, 0o600);
  writeWhole(certPath, made.cert, 0o644);
  return { ...made, names, made: true };
}

function keptCertificate(
  keyPath: string,
  certPath: string,
  names: readonly string[],
  now: number,
): { key: string; cert: string } | undefined {
  try {
    const key = readFileSync(keyPath, "utf8");
    const cert = readFileSync(certPath, "utf8");
    const certificate = new X509Certificate(cert);
    const fits =
      certificate.checkPrivateKey(createPrivateKey(key)) &&
      certificate.validFromDate.getTime() <= now &&
      certificate.validToDate.getTime() - now > renewWithinDays * dayMs &&
      sameNames(namesOf(certificate), names);
    return fits ? { key, cert } : undefined;
  } catch {
    return undefined;
  }
}

/** The names of a certificate's subjectAltName, as Node writes it: "DNS:localhost, IP Address:127.0.0.1". */
function namesOf(certificate: X509Certificate): string[] {
  return (certificate.subjectAltName ?? "")
    .split(", ")
    .map((entry) => entry.replace(/^(DNS|IP Address):/, ""));
}

function sameNames(held: readonly string[], wanted: readonly string[]): boolean {
  return held.length === wanted.length && wanted.every((name) => held.includes(name));
}

/** Made only for --lan, so the certificate library is loaded then and no other server holds it. */
function selfSigned(names: readonly string[], now: number): { key: string; cert: string } {
  const forge = createRequire(import.meta.url)("node-forge") as typeof Forge;
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const key = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
  const signingKey = forge.pki.privateKeyFromPem(key) as Forge.pki.rsa.PrivateKey;
  const certificate = forge.pki.createCertificate();
  certificate.publicKey = forge.pki.setRsaPublicKey(signingKey.n, signingKey.e);
  const serial = randomBytes(16);
  // DER reads a set high bit as a negative serial, which certificates may not have.
  serial[0] = (serial[0] ?? 0) & 0x7f;
  certificate.serialNumber = serial.toString("hex");
  // A day's leeway for a phone whose clock runs behind.
  certificate.validity.notBefore = new Date(now - dayMs);
  certificate.validity.notAfter = new Date(now + lifetimeDays * dayMs);
  const subject = [{ name: "commonName", value: "Varnolt on the local network" }];
  certificate.setSubject(subject);
  certificate.setIssuer(subject);
  certificate.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", critical: true, digitalSignature: true, keyEncipherment: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: names.map((name) => (isIP(name) ? { type: 7, ip: name } : { type: 2, value: name })),
    },
  ]);
  certificate.sign(signingKey, forge.md.sha256.create());
  return { key, cert: forge.pki.certificateToPem(certificate) };
}

/** Writes through a new file renamed into place, so a reader never finds half a key or a loose one. */
function writeWhole(path: string, text: string, mode: number): void {
  const staging = `${path}.${process.pid}.new`;
  rmSync(staging, { force: true });
  writeFileSync(staging, text, { mode, flag: "wx" });
  renameSync(staging, path);
}

/** Fastify's options for a listener's Node server: HTTPS when it has a certificate. */
export function serverOptions(http: ServerOptions, tls: TlsIdentity | undefined) {
  return tls ? { https: { ...http, key: tls.key, cert: tls.cert } } : { http };
}
