/** The start tells these errors apart from all others by their name alone. */
export class RuntimeConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RuntimeConfigError';
  }
}

export const CONFIG_NOT_LOADED = 'Tarvelo: /config.json could not be loaded.';
export const CONFIG_NO_ENDPOINT = 'Tarvelo: /config.json is missing or does not contain a valid "appwriteEndpoint".';

export function isRuntimeConfigError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'RuntimeConfigError';
}
