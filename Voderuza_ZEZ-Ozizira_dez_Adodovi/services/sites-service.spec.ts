/*
 * Checks the two predicates that steer the site restore: which failures count as a lost
 * connection, and which mean an unknown installation. Backend answers such as a 500 must not pass
 * as transient, and the installation type counts just together with a 404.
 */
import { AppwriteException } from 'node-appwrite';
import { describe, expect, it } from 'vitest';
import { isInstallationMissing, isTransientSiteError } from './sites-service.js';

/**
 * The message names no transport error, so the code in the nested cause has to decide.
 */
const withCause = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: { code } });

describe('site failure rules', () => {
  it.each([
    [new Error('read ECONNRESET'), true],
    [new Error('Network request failed'), true],
    [withCause('UND_ERR_SOCKET'), true],
    [withCause('ETIMEDOUT'), true],
    [Object.assign(new Error('x'), { code: 'EPIPE' }), true],
    [new AppwriteException('Server Error', 500, 'general_unknown'), false],
    [new AppwriteException('gone', 404, 'deployment_not_found'), false],
  ])('%s is transient: %s', (failure, transient) => {
    expect(isTransientSiteError(failure)).toBe(transient);
  });

  it('knows a missing installation by 404 and its type, its response or its message', () => {
    expect(isInstallationMissing(new AppwriteException('x', 404, 'installation_not_found'))).toBe(true);
    // The type is empty here and has to be found in the JSON text of the response.
    expect(isInstallationMissing(new AppwriteException('x', 404, '', '{"type":"installation_not_found"}'))).toBe(true);
    expect(isInstallationMissing(new AppwriteException('installation_not_found', 404))).toBe(true);
    expect(isInstallationMissing(new AppwriteException('x', 400, 'installation_not_found'))).toBe(false);
    expect(isInstallationMissing(new AppwriteException('x', 404, 'site_not_found'))).toBe(false);
  });
});
