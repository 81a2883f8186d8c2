// Settings shared by the runner configuration and the three scripts.

/** The installer passes the administrator's password only through this variable, never in a file. */
export const CONSOLE_PASSWORD_VARIABLE = 'TARVELO_CONSOLE_PASSWORD';

/** Where the console is reached; the shipped stack serves it on port 80 of this machine. */
export const consoleOrigin = process.env['TARVELO_CONSOLE_ORIGIN'] || 'http://localhost';

/**
 * A failed attempt is started again from its first step up to this many
 * times. Tests of the failure texts lower it so a missing element fails once.
 */
export const automationRetries = readCount(process.env['TARVELO_AUTOMATION_RETRIES'], 5);

/**
 * The longest any single wait of the scripts may take, in milliseconds; absent, each wait keeps its own length.
 * Tests of the failure paths lower it, so a missing element fails in seconds instead of minutes.
 */
const capText = process.env['TARVELO_AUTOMATION_WAIT_CAP_MS'];
// Zero means "no time-out" to the runner, so only a positive cap counts.
const waitCapMs = Number(capText) > 0 ? Number(capText) : Number.POSITIVE_INFINITY;

/** Pause between the scripts' actions, for the console's animations; tests against the mock console shorten it. */
export const slowMoMs = readCount(process.env['TARVELO_AUTOMATION_SLOW_MO_MS'], 500);

export function waitLimit(ms: number): number {
  return Math.min(ms, waitCapMs);
}

export function consolePassword(): string {
  const password = process.env[CONSOLE_PASSWORD_VARIABLE];
  if (!password) throw new Error(`${CONSOLE_PASSWORD_VARIABLE} is not set.`);
  return password;
}

function readCount(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(value) && value >= 0 ? value : fallback;
}
