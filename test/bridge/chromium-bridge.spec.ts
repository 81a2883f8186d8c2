/*
 * Runs the shared bridge contract against the headless Chromium host.
 */
import { bridgeContract } from './bridge-contract.js';
import { startChromiumHarness } from './chromium-harness.js';

bridgeContract('Chromium host', startChromiumHarness);
