/*
 * Pins the scheme rule: letter case is ignored, while other schemes, scheme-relative, bare and
 * empty texts are refused.
 */
import { isSafeUrl } from './link-form';

describe('isSafeUrl', () => {
  it.each([
    ['https://a.test', true],
    ['http://10.0.0.1:3000/x', true],
    ['HTTPS://A.TEST', true],
    ['ftp://a.test', false],
    ['javascript:alert(1)', false],
    ['//a.test', false],
    ['a.test', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(isSafeUrl(text)).toBe(expected);
  });
});
