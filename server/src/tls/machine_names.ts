import { hostname, networkInterfaces } from "node:os";
import { isIPv6 } from "node:net";

/** The names and addresses by which the phones on the hotel's network (and this machine) reach the server. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

const DNS_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/**
 * The host name, its ".local" name (what phones resolve by multicast DNS), `localhost`, 127.0.0.1, and every
 * address of the machine's network interfaces. IPv6 link-local addresses are left out: a browser address
 * cannot name them.
 */
export function machineNames(
  host = hostname(),
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): MachineNames {
  const name = host.trim().toLowerCase();
  const dns = new Set<string>();
  if (DNS_NAME.test(name) && name !== "localhost") {
    dns.add(name);
    dns.add(`${name.split(".")[0]}.local`);
  }
  dns.add("localhost");
  const ips = new Set<string>(["127.0.0.1"]);
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === "IPv6" && /^fe[89ab]/i.test(entry.address)) continue;
      ips.add(canonicalIp(entry.address));
    }
  }
  return { dns: [...dns], ips: [...ips] };
}

export function sameNames(a: MachineNames, b: MachineNames): boolean {
  const key = (names: MachineNames) => JSON.stringify([[...names.dns].sort(), [...names.ips].sort()]);
  return key(a) === key(b);
}

/** One spelling per address, so that the names of a certificate and of the machine compare as equal. */
export function canonicalIp(address: string): string {
  return isIPv6(address) ? new URL(`http://[${address}]/`).hostname.slice(1, -1) : address;
}
