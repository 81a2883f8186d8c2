import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isValidIPv6 } from './input-sanitizer.js';

/** Where the web application's runtime configuration lies in an installation folder. */
export function configJsonPath(installFolder: string): string {
  return path.join(installFolder, 'Tarvelo', 'browser', 'config.json');
}

/** The address as it stands in a URL: an IPv6 address needs brackets to be one. */
export function urlHost(address: string): string {
  return isValidIPv6(address) ? `[${address}]` : address;
}

/** The backend endpoint the web application calls on the chosen address. */
export function backendEndpoint(address: string): string {
  return `http://${urlHost(address)}/v1`;
}

/** Where colleagues open the web application on the chosen address: the origin of the links they are sent. */
export function publicWebUrl(address: string): string {
  return `http://${urlHost(address)}/`;
}

/** Reads and parses an existing file; "Failed to parse config.json" when it holds no JSON object. */
export async function readConfigJson(file: string): Promise<Record<string, unknown>> {
  const text = await readFile(file, 'utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Failed to parse config.json');
  }
  // Only an object can carry the endpoint next to its other keys.
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('Failed to parse config.json');
  }
  return parsed as Record<string, unknown>;
}

/** Writes the configuration indented by two spaces, without a trailing line break. */
export async function writeConfigJson(file: string, config: Record<string, unknown>): Promise<void> {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify(config, null, 2), 'utf8');
}

/** Sets `appwriteEndpoint` in an existing file and keeps every other key. Returns the endpoint. */
export async function updateEndpoint(file: string, address: string): Promise<string> {
  const config = await readConfigJson(file);
  const endpoint = backendEndpoint(address);
  config['appwriteEndpoint'] = endpoint;
  await writeConfigJson(file, config);
  return endpoint;
}
