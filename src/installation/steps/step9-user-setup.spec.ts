import { afterEach, describe, expect, it } from 'vitest';
import { createAutomationFixture, type AutomationFixture } from '../../../test/mock-console/automation-fixture.js';
import type { MockUser } from '../../../test/mock-console/mock-console.js';
import { Step9UserSetup } from './step9-user-setup.js';

const NAME = 'Ada Lovelace';
const EMAIL = 'ada@example.com';
const PASSWORD = 'Engine#1843 "notes"';
const ready = { waitForConsole: async () => {} };

describe('Step9UserSetup against the mock console', () => {
  let fixture: AutomationFixture;
  afterEach(async () => fixture?.dispose());

  const withSeedAdministrator = async (seed: Partial<MockUser>, retries = 0) => {
    fixture = await createAutomationFixture({ retries });
    fixture.console.state.account = { name: NAME, email: EMAIL, password: PASSWORD };
    fixture.console.state.projects.push({ id: '31b41033136fd55c2288', name: 'Tarvelo' });
    const user: MockUser = {
      id: '6895c4bc002399ab1503',
      name: 'Seed',
      email: 'seed@tarvelo.local',
      password: 'seed',
      verified: false,
      ...seed,
    };
    fixture.console.state.users.push(
      { id: 'aaaabbbbccccddddeeee', name: 'Other', email: 'o@x', password: null, verified: false },
      user,
    );
    return user;
  };
  const run = (lines: string[]) =>
    new Step9UserSetup(fixture.install.root, ready).execute(NAME, EMAIL, PASSWORD, (line) => lines.push(line));

  it(
    'hands the seed administrator over, verifies it and adds the Web platform; a rerun changes only the password',
    { timeout: 240_000 },
    async () => {
      const user = await withSeedAdministrator({});
      const lines: string[] = [];
      await run(lines);
      expect(user).toEqual({
        id: '6895c4bc002399ab1503',
        name: NAME,
        email: EMAIL,
        password: PASSWORD,
        verified: true,
      });
      expect(fixture.console.state.platforms).toEqual([{ type: 'web', framework: 'angular', hostname: '*' }]);
      expect(fixture.console.userUpdates).toEqual(['name', 'email', 'password', 'verify']);
      expect(lines[0]).toBe('Starting Step 9: Running Playwright user setup test...');
      expect(lines.at(-1)).toBe('Step 9 completed: User setup test passed.');

      await run(lines);
      expect(fixture.console.userUpdates).toEqual(['name', 'email', 'password', 'verify', 'password']);
      expect(user.verified).toBe(true);
      expect(fixture.console.state.platforms).toHaveLength(1);
      expect(lines.filter((line) => line.includes(PASSWORD))).toEqual([]);
    },
  );

  it("fails with the run's error output when the verify button is missing", { timeout: 120_000 }, async () => {
    await withSeedAdministrator({ name: NAME, email: EMAIL });
    fixture.console.omitted.add('verify-button');
    const lines: string[] = [];
    await expect(run(lines)).rejects.toThrow(/^Playwright test failed: Command failed with code 1\nStderr: /);
    expect(lines.some((line) => line.includes('Verify account'))).toBe(true);
    expect(fixture.console.userUpdates).toEqual(['password']);
    expect(fixture.console.state.platforms).toEqual([]);
    expect(fixture.leftovers()).toEqual([]);
  });
});
