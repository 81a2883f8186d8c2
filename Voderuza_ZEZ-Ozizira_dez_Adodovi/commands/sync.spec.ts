/*
 * Runs the sync command once with captured output and checks its exit code, its log lines and the
 * folder it creates.
 */
import { existsSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { captureIo } from '../test/helpers.js';
import { runSync } from './sync.js';

describe('sync placeholder', () => {
  it('makes an empty temporary folder, says what it would do and touches no backend', () => {
    const io = captureIo();
    const options = {
      sourceEndpoint: 'http://127.0.0.1:9/v1',
      sourceProject: 'a',
      sourceKey: 'k',
      targetEndpoint: 'http://127.0.0.1:9/v1',
      targetProject: 'b',
      targetKey: 'k',
    };
    expect(runSync(options, io)).toBe(0);
    const [first, second] = io.out().split('\n');
    // Captures the folder path; the time uses dashes instead of colons, and the space before the
    // line end belongs to the log line.
    const dir = /^\[INFO \] Temporary backup dir: (.*appwrite-sync-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z) $/.exec(
      first ?? '',
    )?.[1];
    // If the path did not match or the folder is missing, the chain yields something other than an
    // empty array and the check fails.
    expect(dir && existsSync(dir) && readdirSync(dir)).toEqual([]);
    expect(second).toBe('[INFO ] Sync not fully implemented yet. Will perform: backup(source) -> restore(target). ');
  });
});
