const FALLBACK_MESSAGE = 'An unknown error occurred during startup.';

/** Replaces the whole page with a plain-text explanation; text only, so nothing in the message can become markup. */
export function showStartupError(error: unknown, doc: Document = document): void {
  const own = (error as { message?: unknown } | null | undefined)?.message;
  const message = typeof own === 'string' && own.trim() !== '' ? own : FALLBACK_MESSAGE;
  const block = doc.createElement('pre');
  block.style.whiteSpace = 'pre-wrap';
  block.style.overflowWrap = 'anywhere';
  block.style.margin = '2rem';
  block.style.fontFamily = 'inherit';
  block.textContent = `Tarvelo could not be started.\n\n${message}\n\nHint: Please check /config.json.`;
  doc.body.replaceChildren(block);
}
