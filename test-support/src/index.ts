// What the tests of several packages share: a seeded backend on the emulator, and Debian's Chromium.
export * from './fixture.js';
export * from './project-rows.js';
export * from './chromium.js';
