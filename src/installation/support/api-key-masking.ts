import type { Logger } from './logger.js';

export const MASKED_KEY = '*'.repeat(32);
const KEY_LINE = /API Key:[ \t]*([^\r\n]*)/;

/** The text after the first "API Key:" up to its line end, trimmed; none when that is empty. */
export function extractApiKey(output: string): string | undefined {
  const key = KEY_LINE.exec(output)?.[1]?.trim();
  return key ? key : undefined;
}

/** Every key line of a run's output with its value replaced, for the diagnostics of a run without a key. */
export function maskKeyLines(output: string): string {
  return output.replace(/API Key:[^\r\n]*/g, 'API Key: ***');
}

/**
 * Passes messages on with the key line's value replaced by 32 asterisks.
 * From the first key line on, the key's value is also replaced wherever else
 * it appears (the script types it into the console, so a failure report could
 * show it).
 */
export class KeyMaskingLogger {
  private key: string | undefined;

  constructor(private readonly target: Logger) {}

  readonly log: Logger = (message) => {
    let text = message;
    if (KEY_LINE.test(text)) {
      this.key ??= extractApiKey(text);
      text = text.replace(KEY_LINE, `API Key: ${MASKED_KEY}`);
    }
    this.target(this.mask(text));
  };

  /** The text with the key's value, once known, replaced. */
  mask(text: string): string {
    return this.key === undefined ? text : text.split(this.key).join(MASKED_KEY);
  }

  /** For a failure's text: every key line's value and the key itself replaced. */
  maskAll(text: string): string {
    return this.mask(text.replace(new RegExp(KEY_LINE.source, 'g'), `API Key: ${MASKED_KEY}`));
  }

  /** Makes the value known before any line showed it. */
  know(key: string): void {
    this.key ??= key;
  }
}
