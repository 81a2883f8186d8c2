import { describe, expect, it } from 'vitest';
import { extractApiKey, KeyMaskingLogger, maskKeyLines, MASKED_KEY } from './api-key-masking.js';

describe('API key masking', () => {
  it.each([
    ['a key line', 'x\nAPI Key:   standard_abc  \nok', 'standard_abc'],
    ['two key lines (a retried test)', 'API Key: first\r\nAPI Key: second\n', 'first'],
    ['no key line', 'Running 1 test\n1 passed', undefined],
    ['a key line with nothing after the prefix', 'API Key:   \n', undefined],
  ])('takes the key from %s', (_name, output, key) => {
    expect(extractApiKey(output)).toBe(key);
  });

  it('masks the key line with 32 asterisks whatever its length, then the key wherever it appears', () => {
    const lines: string[] = [];
    const logger = new KeyMaskingLogger((line) => lines.push(line));
    logger.log('before: short');
    logger.log('[NodeRunner stdout]: API Key: short');
    logger.log('[NodeRunner stderr]: fill("short") failed');
    expect(lines).toEqual([
      'before: short',
      `[NodeRunner stdout]: API Key: ${MASKED_KEY}`,
      `[NodeRunner stderr]: fill("${MASKED_KEY}") failed`,
    ]);
    expect(MASKED_KEY).toBe('*'.repeat(32));
  });

  it('masks every key line of a whole output for diagnostics', () => {
    expect(maskKeyLines('a\nAPI Key: one\nAPI Key:\nb')).toBe('a\nAPI Key: ***\nAPI Key: ***\nb');
  });
});
