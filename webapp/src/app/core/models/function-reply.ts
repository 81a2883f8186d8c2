/**
 * The JSON body of a product server function. `success` is always there; failures are described by
 * `error`, `message`, `info` or `details`, payloads come under keys of each function's own.
 */
export interface FunctionReply {
  success: boolean;
  error?: string;
  message?: string;
  info?: string;
  details?: string;
  [key: string]: unknown;
}
