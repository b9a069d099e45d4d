import type { Server } from "node:http";
import { BlockList, isIPv4, type Socket } from "node:net";
import type { Config } from "../config.ts";

/** The named ranges TRUST_PROXY accepts, as Fastify reads them. */
const namedRanges: Record<string, [string, number, "ipv4" | "ipv6"][]> = {
  loopback: [
    ["127.0.0.0", 8, "ipv4"],
    ["::1", 128, "ipv6"],
  ],
  linklocal: [
    ["169.254.0.0", 16, "ipv4"],
    ["fe80::", 10, "ipv6"],
  ],
  uniquelocal: [
    ["10.0.0.0", 8, "ipv4"],
    ["172.16.0.0", 12, "ipv4"],
    ["192.168.0.0", 16, "ipv4"],
    ["fc00::", 7, "ipv6"],
  ],
};

const unmapped = (address: string) =>
  address.startsWith("::ffff:") && isIPv4(address.slice(7)) ? address.slice(7) : address;

/**
 * Whether a connection's peer is a trusted proxy, whose connections stand for many clients: with a
 * number of hops every peer is one, since the server is reached through the proxy alone.
 */
function trustedPeer(config: Config): (address: string) => boolean {
  const trusted = config.trustProxy;
  if (trusted === false) return () => false;
  if (typeof trusted === "number") return () => true;
  const list = new BlockList();
  for (const entry of trusted) {
    const named = namedRanges[entry];
    if (named) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family);
      continue;
    }
    const [address = "", prefix] = entry.split("/");
    const family = isIPv4(address) ? "ipv4" : "ipv6";
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return (address) => {
    const plain = unmapped(address);
    return list.check(plain, isIPv4(plain) ? "ipv4" : "ipv6");
  };
}

/**
 * Holds a listener to its connection limits: Node closes a connection that comes while
 * MAX_CONNECTIONS are open before it costs anything, and one over MAX_CONNECTIONS_PER_ADDRESS from
 * its address is closed at once. Node's header deadline already runs from the moment a connection
 * opens, so a silent one goes after 15 s; the caps keep those 15 s from costing every file the
 * process may open, which would refuse everyone else.
 */
export function limitConnections(server: Server, config: Config): void {
  server.maxConnections = config.maxConnections;
  const exempt = trustedPeer(config);
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (exempt(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= config.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
