/** Thrown inside a handler to end the execution with this reply. */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    readonly reply: Record<string, unknown>,
  ) {
    const text = reply['error'] ?? reply['info'] ?? reply['message'];
    super(typeof text === 'string' ? text : `HTTP ${statusCode}`);
    this.name = 'HttpFailure';
  }
}

export function refuse(statusCode: number, text: string, extra: Record<string, unknown> = {}): never {
  throw new HttpFailure(statusCode, { success: false, error: text, info: text, ...extra });
}
