export {
  FakeBackend,
  type FakeBackendOptions,
  type FakeDocument,
  type FakeResponse,
  type RecordedRequest,
} from './fake-backend.js';
export { FakeClock } from 'test-support/clock';
export { FakeOsFacts, type FakeOsFactsInit } from './fake-os-facts.js';
export {
  FAKEABLE_PROGRAMS,
  FakePrograms,
  type FakeAnswer,
  type FakeCall,
  type FakeProgramsOptions,
  type FakeRule,
  type FakeScenario,
} from './fake-programs.js';
export { TempInstallFolder } from './temp-install-folder.js';
export { createTestSystem, type TestSystem } from './test-system.js';
export {
  createFakeElectron,
  type FakeElectron,
  type FakeElectronOptions,
  type FakeElectronWindow,
} from './fake-electron.js';
