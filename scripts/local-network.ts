// How `npm start` serves a team on its network: the address it listens on, how the page finds the backend,
// and the addresses it is reached at.
import { isIP } from 'node:net';
import type { NetworkInterfaceInfo } from 'node:os';

const ALL = new Set(['0.0.0.0', '::']);

/** The `HOST` setting: an IP address of this machine, or "0.0.0.0" / "::" for all of them; loopback when unset. */
export function listenHost(value: string | undefined): string {
  const host = value?.trim() || '127.0.0.1';
  if (isIP(host) === 0) throw new Error(`HOST must be an IP address such as 0.0.0.0, not "${value}".`);
  return host;
}

const url = (host: string, port: number) => `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;

/** Where processes on this machine reach a server listening on `host`. */
export function localUrl(host: string, port: number): string {
  return url(ALL.has(host) ? '127.0.0.1' : host, port);
}

/**
 * The backend's address for a page, named by the host the browser used for the page (its Host header), so a
 * colleague who opened `http://<machine>:3000` reaches `http://<machine>:<backend port>/v1`. A missing or
 * malformed header gives the address this machine reaches the backend at.
 */
export function backendEndpointFor(hostHeader: string | undefined, listen: string, backendPort: number): string {
  // A name or an IPv4 address, or an IPv6 address in brackets, with a port: nothing else reaches the page's settings.
  const name = /^((?:[a-z0-9-]+\.)*[a-z0-9-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.exec(hostHeader ?? '')?.[1];
  return name ? `http://${name}:${backendPort}/v1` : `${localUrl(listen, backendPort)}/v1`;
}

/** Every address the page can be reached at: this machine's own first, then its name and its network addresses. */
export function reachableUrls(
  host: string,
  port: number,
  machineName: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
): string[] {
  if (!ALL.has(host)) return [url(host, port)];
  const addresses = Object.values(interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => !!i && !i.internal && (host === '::' || i.family === 'IPv4'))
    // Link-local IPv6 addresses need a zone in a URL, which browsers do not take.
    .filter((i) => !(i.family === 'IPv6' && /^fe80:/i.test(i.address)))
    .map((i) => url(i.address, port));
  return [...new Set([localUrl(host, port), url(machineName, port), ...addresses])];
}

/** The names of `TARVELO_ALLOWED_HOSTS`: separated by commas or blanks, lower case, IPv6 addresses without brackets. */
export function allowedHostNames(value: string | undefined): string[] {
  return (value ?? '')
    .split(/[\s,]+/)
    .map((h) => h.replace(/^\[(.*)\]$/, '$1').toLowerCase())
    .filter(Boolean);
}

/**
 * The origins whose pages may call the backend: every address printed, `localhost` where loopback is served,
 * and the names of `TARVELO_ALLOWED_HOSTS`.
 */
export function pageOrigins(printed: string[], host: string, port: number, allowed: string | undefined): string[] {
  const loopback = ALL.has(host) || host.startsWith('127.') || host === '::1';
  const names = [...(loopback ? ['localhost'] : []), ...allowedHostNames(allowed)];
  return [...new Set([...printed, ...names.map((name) => url(name, port))])];
}

/**
 * Which Host names the app server answers when `HOST` is set: this machine's loopback names and addresses, its
 * name and every address of its network interfaces, and those listed in `TARVELO_ALLOWED_HOSTS` (separated by
 * commas or blanks, e.g. a DNS name the team uses). Names are compared in lower case, without ports.
 */
export function ownHostCheck(
  machineName: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>,
  allowed: string | undefined,
): (name: string) => boolean {
  const addresses = Object.values(interfaces)
    .flat()
    .filter((i): i is NetworkInterfaceInfo => !!i)
    .map((i) => i.address);
  const own = new Set(
    ['localhost', '::1', machineName, ...addresses].map((n) => n.toLowerCase()).concat(allowedHostNames(allowed)),
  );
  // The whole 127.0.0.0/8 block is this machine's loopback.
  return (name) => own.has(name) || (isIP(name) === 4 && name.startsWith('127.'));
}

/**
 * The page's address for links meant for colleagues (`publicUrl`): the address HOST names, or for all of them
 * the first network address listed, by number, since a machine name need not resolve elsewhere.
 */
export function publicUrlOf(reachable: readonly string[], host: string): string {
  const [local, ...others] = reachable;
  if (!ALL.has(host)) return local!;
  return others.find((u) => isIP(new URL(u).hostname.replace(/^\[|\]$/g, '')) !== 0) ?? others[0] ?? local!;
}
