/*
 * Offers the machine's network addresses with one recommendation, and later stores the chosen
 * address in the installation's config.json. The two methods share only the installation folder
 * and the logger convention: `confirmSelection` accepts any valid IP, whether or not it was
 * listed. Ranking rules come from the candidate helpers, and URL and file handling from the config
 * helpers.
 */
import { existsSync } from 'node:fs';
import { nodeOsFacts, type OsFacts } from '../../platform/os-facts.js';
import type { IpCandidate } from 'installer-bridge';
import {
  backendEndpoint,
  configJsonPath,
  publicWebUrl,
  readConfigJson,
  writeConfigJson,
} from '../support/config-json-file.js';
import { isValidIP } from '../support/input-sanitizer.js';
import { gatherCandidates, hasPreferKeyword, isDenied, pickRecommended } from '../support/lan-address-candidates.js';
import type { Logger } from '../support/logger.js';

const REASON_VIRTUAL = 'Virtual/VPN adapter (not recommended)';
const REASON_PHYSICAL = 'Physical network adapter (recommended)';
const REASON_OTHER = 'Network adapter';

/**
 * Default logger, so both methods can be called without one.
 */
const silent: Logger = () => {};

/** Lists the machine's LAN addresses for the wizard and rewrites an installation's backend endpoint. */
export class Step14IpSelection {
  constructor(
    private readonly installFolder: string,
    private readonly os: OsFacts = nodeOsFacts,
  ) {}

  getAllIpCandidates(logger: Logger = silent): IpCandidate[] {
    logger('Starting Step 14: IP Selection - Gathering network interfaces...');
    const candidates = gatherCandidates(this.os);
    if (candidates.length === 0) {
      logger('Warning: No network interfaces found.');
      return [];
    }
    const recommended = pickRecommended(candidates)?.candidate;
    const result = candidates.map((candidate): IpCandidate => {
      const isRecommended =
        candidate.address === recommended?.address && candidate.interfaceName === recommended.interfaceName;
      // Denial is tested first, so a VPN adapter named 'Ethernet 2' is labelled virtual although
      // its name also has a preferred keyword. The label is independent of the flag: a lone Docker
      // NAT adapter is recommended and still marked virtual.
      const reason = isDenied(candidate)
        ? REASON_VIRTUAL
        : hasPreferKeyword(candidate)
          ? REASON_PHYSICAL
          : REASON_OTHER;
      logger(
        `Found IP candidate: ${candidate.interfaceName} -> ${candidate.address} [${reason}]${isRecommended ? ' ★' : ''}`,
      );
      return { address: candidate.address, interfaceName: candidate.interfaceName, isRecommended, reason };
    });
    logger(`Step 14: Found ${result.length} network interface(s).`);
    return result;
  }

  async confirmSelection(ip: string, logger: Logger = silent): Promise<void> {
    // Checked before anything is logged, read or written, because the text goes straight into the
    // URLs.
    if (!isValidIP(ip)) throw new Error(`Invalid IP address provided: ${ip}`);
    logger(`Step 14: Confirming IP selection -> ${ip}`);
    const file = configJsonPath(this.installFolder);
    const endpoint = backendEndpoint(ip);
    // The chosen address is also the one the application's shared links name.
    const address = { appwriteEndpoint: endpoint, publicUrl: publicWebUrl(ip) };
    if (!existsSync(file)) {
      await writeConfigJson(file, address);
      logger(`Step 14 completed: Created new config.json with endpoint ${endpoint}`);
      return;
    }
    // `address` is spread last so it overrides the old values, and all other settings stay. An
    // unreadable file rejects before the write begins.
    await writeConfigJson(file, { ...(await readConfigJson(file)), ...address });
    logger(`Step 14 completed: Config updated with endpoint ${endpoint}`);
  }
}
