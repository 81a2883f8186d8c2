// The part of the Appwrite Node runtime context (open-runtimes) that our functions use.
export interface RuntimeRequest {
  bodyText?: string;
  body?: unknown;
  headers: Record<string, string | undefined>;
  method?: string;
  path?: string;
}

export interface RuntimeResponse {
  json(body: unknown, statusCode?: number, headers?: Record<string, string>): unknown;
}

export interface RuntimeContext {
  req: RuntimeRequest;
  res: RuntimeResponse;
  log: (message: unknown) => void;
  error: (message: unknown) => void;
}

export type FunctionHandler = (context: RuntimeContext) => Promise<unknown>;
