/*
 * Runs the shared bridge contract on the Electron harness, once registered.
 */
import { bridgeContract } from './bridge-contract.js';
import { startElectronHarness } from './electron-harness.js';

bridgeContract('Electron adapter', startElectronHarness);
