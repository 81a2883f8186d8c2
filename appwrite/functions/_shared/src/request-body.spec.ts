/*
 * Checks that odd bodies, paths and IDs give plain fallback results instead of exceptions, with
 * one table of cases for each helper.
 */
import { describe, expect, it } from 'vitest';
import { bodyObject, isId, requestPath } from './request-body.js';

const req = (bodyText?: string, body?: unknown, path?: string) => ({ bodyText, body, path, headers: {} });

describe('request bodies and paths', () => {
  // The first entry of a case only fills the test's title.
  it.each([
    ['JSON text', req('{"a":1}'), { a: 1 }],
    ['a parsed body of an older runtime', req(undefined, { a: 2 }), { a: 2 }],
    ['text that is no JSON', req('6895c4bc002399ab1503'), {}],
    ['a JSON array', req('[1,2]'), {}],
    ['nothing', req(), {}],
  ])('reads %s', (_case, request, expected) => {
    expect(bodyObject(request)).toEqual(expected);
  });

  it.each([
    [undefined, '/'],
    ['/', '/'],
    ['/register/', '/register'],
    ['/admin/addToAllProjectTeams', '/admin/addToAllProjectTeams'],
  ])('normalises the path %s', (path, expected) => {
    expect(requestPath(req(undefined, undefined, path))).toBe(expected);
  });

  // The limit is tested from both sides: 36 characters pass and 37 fail, as the pattern takes one
  // letter or digit plus up to 35 more.
  it.each([
    ['68a7515700073506cf9a', true],
    ['a'.repeat(36), true],
    ['a'.repeat(37), false],
    ['_leading', false],
    ['has space', false],
    ['', false],
    [42, false],
  ])('judges %s as an ID: %s', (value, expected) => {
    expect(isId(value)).toBe(expected);
  });
});
