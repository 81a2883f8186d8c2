/**
 * Types for json-bigint: the default export takes options on number handling and returns an object
 * with parse and stringify.
 */
declare module 'json-bigint' {
  interface JsonBigOptions {
    strict?: boolean;
    storeAsString?: boolean;
    useNativeBigInt?: boolean;
    alwaysParseAsBig?: boolean;
  }
  interface JsonBig {
    parse(text: string, reviver?: (key: string, value: unknown) => unknown): unknown;
    stringify(value: unknown, replacer?: null, space?: number): string;
  }
  function JSONbig(options?: JsonBigOptions): JsonBig;
  export default JSONbig;
}
