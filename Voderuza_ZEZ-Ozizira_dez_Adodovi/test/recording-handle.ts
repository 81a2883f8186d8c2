export type Call = { method: string; params: Record<string, unknown> };

/**
 * A stand-in for an SDK service handle: records every call and answers from a
 * script; an Error answer is thrown, undefined becomes an empty object.
 */
export function recordingHandle<T>(answer: (call: Call) => unknown = () => undefined): { handle: T; calls: Call[] } {
  const calls: Call[] = [];
  const handle = new Proxy(
    {},
    {
      get: (_t, method: string) => async (params: Record<string, unknown>) => {
        const call = { method, params };
        calls.push(call);
        const result = answer(call);
        if (result instanceof Error) throw result;
        return result ?? {};
      },
    },
  ) as T;
  return { handle, calls };
}
