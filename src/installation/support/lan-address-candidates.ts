import type { OsFacts } from '../../platform/os-facts.js';

/** One IPv4 address of one network adapter, named as the system reports it. */
export interface AddressCandidate {
  address: string;
  interfaceName: string;
}

export const denyKeywords = [
  'docker',
  'vmware',
  'virtual',
  'veth',
  'vbox',
  'hyper-v',
  'loopback',
  'bluetooth',
  'tunnel',
  'wireguard',
  'vpn',
  'isatap',
] as const;

export const preferKeywords = ['wlan', 'wi-fi', 'wifi', 'lan', 'ethernet', 'eth'] as const;

/** Every non-internal IPv4 address, adapters and addresses in the system's order. */
export function gatherCandidates(os: OsFacts): AddressCandidate[] {
  const candidates: AddressCandidate[] = [];
  for (const [interfaceName, entries] of Object.entries(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      // Older runtimes report the family as a number.
      const ipv4 = entry.family === 'IPv4' || (entry.family as unknown) === 4;
      if (ipv4 && !entry.internal) candidates.push({ address: entry.address, interfaceName });
    }
  }
  return candidates;
}

/** Virtual, tunnel and link-local addresses are not reachable from the team's machines. */
export function isDenied(candidate: AddressCandidate): boolean {
  const name = candidate.interfaceName.toLowerCase();
  return denyKeywords.some((word) => name.includes(word)) || candidate.address.startsWith('169.254.');
}

export function hasPreferKeyword(candidate: AddressCandidate): boolean {
  const name = candidate.interfaceName.toLowerCase();
  return preferKeywords.some((word) => name.includes(word));
}

export function isPreferred(candidate: AddressCandidate): boolean {
  return !isDenied(candidate) && hasPreferKeyword(candidate);
}

export type RecommendationClass = 'preferred' | 'not-denied' | 'fallback';

/** The first preferred candidate, else the first not denied, else the first of all. */
export function pickRecommended(
  candidates: readonly AddressCandidate[],
): { candidate: AddressCandidate; recommendation: RecommendationClass } | undefined {
  const preferred = candidates.find(isPreferred);
  if (preferred) return { candidate: preferred, recommendation: 'preferred' };
  const allowed = candidates.find((candidate) => !isDenied(candidate));
  if (allowed) return { candidate: allowed, recommendation: 'not-denied' };
  const first = candidates[0];
  return first ? { candidate: first, recommendation: 'fallback' } : undefined;
}
