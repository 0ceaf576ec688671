import { isIPv6 } from "node:net";
import { machineNames, type MachineNames } from "./machine_names";

/** "https://192.168.1.20:8080", with IPv6 addresses in brackets. */
export function addressUrl(scheme: "http" | "https", host: string, port: number): string {
  return `${scheme}://${isIPv6(host) ? `[${host}]` : host}:${port}`;
}

/**
 * The address to tell people for a server listening on `host`: the host itself, or for a wildcard (0.0.0.0,
 * ::) the machine's first network address, which the phones on its network can reach.
 */
export function reachableHost(host: string, names: MachineNames = machineNames()): string {
  if (host !== "0.0.0.0" && host !== "::" && host !== "") return host;
  const network = names.ips.filter((ip) => ip !== "127.0.0.1");
  return network.find((ip) => !isIPv6(ip)) ?? network[0] ?? "127.0.0.1";
}
