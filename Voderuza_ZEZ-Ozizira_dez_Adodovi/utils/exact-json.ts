import { randomBytes } from 'node:crypto';
import { isInteger, parse } from 'lossless-json';

// The backend's integers are 64-bit; the SDK hands those beyond 2^53 over as
// BigInt. They are written and read back as exact digits, not rounded.

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_INT64 = BigInt('9223372036854775807');
const MIN_INT64 = BigInt('-9223372036854775808');

function parseNumber(digits: string): number | bigint {
  if (!isInteger(digits)) return Number(digits);
  const big = BigInt(digits);
  if (big >= MIN_SAFE && big <= MAX_SAFE) return Number(big);
  if (big >= MIN_INT64 && big <= MAX_INT64) return big;
  return Number(digits);
}

// Refused as the SDK's own parser refuses it: an object built from it must not carry a prototype of its choosing.
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError(`Refused the key "${key}" in JSON`);
  return value;
}

export function parseExact(text: string): unknown {
  return parse(text, refuseProtoKeys, parseNumber);
}

export function stringifyExact(value: unknown, indent = 2): string {
  try {
    return JSON.stringify(value, null, indent);
  } catch (failure) {
    if (!(failure instanceof TypeError)) throw failure;
  }
  // A marker no stored text will hold stands in for each BigInt, then becomes its digits.
  const marker = `bigint-${randomBytes(12).toString('hex')}:`;
  const text = JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? marker + v.toString() : v), indent);
  return text.replace(new RegExp(`"${marker}(-?\\d+)"`, 'g'), '$1');
}
