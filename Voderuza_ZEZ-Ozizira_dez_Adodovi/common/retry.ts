import pRetry from 'p-retry';

export interface RetryOptions {
  maxAttempts: number;
  baseMs: number;
  maxMs: number;
  isRetriable?: (failure: unknown) => boolean;
  onRetry?: (attempt: number, delayMs: number, failure: unknown) => void;
}

/** Reads change nothing on the backend, so every transient failure of one is tried again. */
export const RETRY_READ: RetryOptions = { maxAttempts: 5, baseMs: 500, maxMs: 10000 };

export function readWithRetry<T>(read: () => Promise<T>): Promise<T> {
  return withRetry(read, RETRY_READ);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// When the backend answers 429 ("too many requests") to one of the requests running side by
// side, every one of them holds back until that request's wait is over, not only the one refused.
let holdUntil = 0;

async function waitForBackOff(): Promise<void> {
  for (let left = holdUntil - Date.now(); left > 0; left = holdUntil - Date.now()) await sleep(left);
}

export function withRetry<T>(operation: () => Promise<T>, options: RetryOptions): Promise<T> {
  const isRetriable = options.isRetriable ?? isDefaultRetriable;
  return pRetry(
    async () => {
      await waitForBackOff();
      return operation();
    },
    {
      retries: options.maxAttempts - 1,
      // The back-off is waited below, where a 429 also holds the other requests back.
      minTimeout: 0,
      // Asked only when another attempt is left.
      shouldRetry: async ({ error, attemptNumber }) => {
        if (!isRetriable(error)) return false;
        const delay = Math.min(options.maxMs, options.baseMs * 2 ** (attemptNumber - 1));
        options.onRetry?.(attemptNumber, delay, error);
        if (httpStatusOf(error) === 429) holdUntil = Math.max(holdUntil, Date.now() + delay);
        await sleep(delay);
        return true;
      },
    },
  );
}

const TRANSPORT_CODES = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ETIMEDOUT',
  'EAI_AGAIN',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
]);

type FailureShape = {
  code?: unknown;
  status?: unknown;
  statusCode?: unknown;
  message?: unknown;
  cause?: unknown;
};

/** HTTP status of a failure: its `code`, else `status`, else `statusCode`. */
export function httpStatusOf(failure: unknown): number | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const f = failure as FailureShape;
  for (const value of [f.code, f.status, f.statusCode]) {
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return undefined;
}

/** Error code of a failure: its own text `code`, else its cause's. */
export function errorCodeOf(failure: unknown): string | undefined {
  if (!failure || typeof failure !== 'object') return undefined;
  const f = failure as FailureShape;
  if (typeof f.code === 'string') return f.code;
  const cause = f.cause as FailureShape | undefined;
  if (cause && typeof cause === 'object' && typeof cause.code === 'string') return cause.code;
  return undefined;
}

export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message || String(failure);
  if (failure && typeof failure === 'object' && typeof (failure as FailureShape).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

export function isDefaultRetriable(failure: unknown): boolean {
  if (failure === undefined || failure === null) return false;
  const status = httpStatusOf(failure);
  if (status !== undefined && (status === 429 || (status >= 500 && status <= 599))) return true;
  const code = errorCodeOf(failure);
  if (code !== undefined && TRANSPORT_CODES.has(code)) return true;
  const message = messageOf(failure).toUpperCase();
  return message.includes('FETCH FAILED') || message.includes('TIMEOUT');
}
