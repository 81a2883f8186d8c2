/*
 * Runs the repair step's SQL on a real MariaDB server and checks the tables it leaves behind. One
 * server serves the whole suite, while its database is rebuilt before each test. The step reaches
 * the server through the fake docker on its PATH, whereas the test's own queries use the local
 * client directly and so do not appear among the recorded calls. The run helper turns a failure
 * into a returned value, so that a test can check the log lines and the error together.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TempInstallFolder } from '../harness/index.js';
import { sqlString } from '../../src/installation/support/sql-literal.js';
import { Step7bFixRestoredFunctions } from '../../src/installation/steps/step7b-fix-restored-functions.js';
import { findMariaDb, MariaDbServer } from './mariadb-server.js';

/**
 * MariaDbServer.start puts this between single quotes in SQL, so it has to stay free of quotes and
 * backslashes.
 */
const ROOT_PASS = 'R00t-pass-9f2c';

/** The columns of the backend's tables that the repair reads and writes. */
const SCHEMA = `
DROP DATABASE IF EXISTS appwrite;
CREATE DATABASE appwrite;
CREATE TABLE appwrite._1_functions (
  _id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  _uid VARCHAR(255) NOT NULL UNIQUE,
  \`execute\` TEXT,
  deploymentId VARCHAR(255)
);
CREATE TABLE appwrite._console_rules (
  _id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  _uid VARCHAR(255) NOT NULL UNIQUE,
  _createdAt DATETIME(3),
  _updatedAt DATETIME(3),
  domain VARCHAR(255),
  type VARCHAR(32),
  deploymentResourceId VARCHAR(255),
  deploymentResourceType VARCHAR(32),
  deploymentId VARCHAR(255),
  projectId VARCHAR(255),
  projectInternalId VARCHAR(255)
);
CREATE TABLE appwrite._1_functions_perms (
  _id INT UNSIGNED NOT NULL AUTO_INCREMENT PRIMARY KEY,
  _type VARCHAR(12) NOT NULL,
  _permission VARCHAR(255) NOT NULL,
  _document VARCHAR(255) NOT NULL,
  UNIQUE KEY (_document, _type, _permission)
);
INSERT INTO appwrite._1_functions (_id, _uid, \`execute\`, deploymentId) VALUES
  (1, 'fnPublic', '["any"]', 'dep-public'),
  (2, 'fnUsers', '["users"]', 'dep-users'),
  (3, 'fnLabel', '["label:company"]', 'dep-label'),
  (4, 'fnRouted', '["any","users"]', 'dep-routed'),
  (17, 'fnNumbered', '["any"]', 'dep-numbered');
INSERT INTO appwrite._console_rules (_uid, domain, type, deploymentResourceId, deploymentResourceType, deploymentId, projectId, projectInternalId) VALUES
  ('rule_fnRouted', 'fnRouted.example.test', 'deployment', 'fnRouted', 'function', 'dep-routed', '31b41033136fd55c2288', '1'),
  ('rule_old17', '17.functions.localhost', 'deployment', '17', 'function', 'dep-numbered', '31b41033136fd55c2288', '1'),
  ('rule_unbound', 'spare.functions.localhost', 'deployment', NULL, 'function', NULL, '31b41033136fd55c2288', '1'),
  ('rule_site', '42.sites.localhost', 'deployment', '42', 'site', 'dep-site', '31b41033136fd55c2288', '1');
`;

/**
 * Worked out while the module loads, because skipIf needs its answer before any hook runs.
 */
const installed = findMariaDb() !== null;
if (!installed) console.warn('Skipping the MariaDB repair tests: install the Debian package mariadb-server.');

describe.skipIf(!installed)('Step7bFixRestoredFunctions against MariaDB 10.11', () => {
  let db: MariaDbServer;
  let install: TempInstallFolder;
  beforeAll(async () => {
    db = await MariaDbServer.start(ROOT_PASS);
  }, 60_000);
  afterAll(async () => {
    install?.dispose();
    await db?.stop();
  });
  beforeEach(() => {
    // The schema begins by dropping the database, so a test gets the same rows even after one that
    // removed the tables.
    db.sql(SCHEMA, ROOT_PASS);
    db.resetDockerCalls();
  });

  // Runs the step once in a fresh installation folder with the given .env text. The result holds
  // the logged lines and either null or the error that execute rejected with.
  const run = async (env: string) => {
    install?.dispose();
    install = TempInstallFolder.create({ '.env': env });
    const lines: string[] = [];
    // The step gets its environment from this callback, and its PATH leads to the fake docker
    // alone.
    const step = new Step7bFixRestoredFunctions(install.root, { env: () => db.env() });
    const result = step
      .execute((line) => lines.push(line))
      .then(
        () => null,
        (error: Error) => error,
      );
    return { lines, error: await result };
  };
  // Splits the client's output into rows and columns: 'a\tb\n' gives [['a', 'b']]. Every cell is a
  // string, so a count reads '5' and a database NULL reads 'NULL'; no output gives an empty list.
  const rows = (sql: string) =>
    db
      .sql(sql, ROOT_PASS)
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => line.split('\t'));
  // The times differ from run to run, so the query asks just whether they are set. The seeded
  // rules have none: '0' marks a row the step did not stamp, '1' one that it did.
  const rules = () =>
    rows(
      'SELECT _uid, domain, type, deploymentResourceId, deploymentResourceType, deploymentId, projectId, projectInternalId, _createdAt IS NOT NULL, _updatedAt IS NOT NULL FROM appwrite._console_rules ORDER BY _uid',
    );
  const perms = () => rows('SELECT _type, _permission, _document FROM appwrite._1_functions_perms ORDER BY _document');
  const dockerCalls = () => db.dockerCalls();

  it('gives each public function its rule under its own ID and its permission row, once', async () => {
    const { lines, error } = await run(`_APP_DB_ROOT_PASS=${ROOT_PASS}\n`);
    expect(error).toBeNull();
    // Of the five seeded functions, three allow "any". fnPublic gains a rule, fnRouted keeps the
    // one it had, and fnNumbered, whose row number is 17, gets a rule under its own ID in place of
    // rule_old17. fnUsers and fnLabel get none. The site rule and the unbound rule stay as seeded,
    // although the site's resource ID is also a number.
    expect(rules()).toEqual([
      [
        'rule_fnNumbered',
        'fnNumbered.functions.localhost',
        'deployment',
        'fnNumbered',
        'function',
        'dep-numbered',
        '31b41033136fd55c2288',
        '1',
        '1',
        '1',
      ],
      [
        'rule_fnPublic',
        'fnPublic.functions.localhost',
        'deployment',
        'fnPublic',
        'function',
        'dep-public',
        '31b41033136fd55c2288',
        '1',
        '1',
        '1',
      ],
      [
        'rule_fnRouted',
        'fnRouted.example.test',
        'deployment',
        'fnRouted',
        'function',
        'dep-routed',
        '31b41033136fd55c2288',
        '1',
        '0',
        '0',
      ],
      [
        'rule_site',
        '42.sites.localhost',
        'deployment',
        '42',
        'site',
        'dep-site',
        '31b41033136fd55c2288',
        '1',
        '0',
        '0',
      ],
      [
        'rule_unbound',
        'spare.functions.localhost',
        'deployment',
        'NULL',
        'function',
        'NULL',
        '31b41033136fd55c2288',
        '1',
        '0',
        '0',
      ],
    ]);
    // Permission rows refer to a function by its row number, not its ID. The column is text, so
    // the order is '1', '17', '4'.
    expect(perms()).toEqual([
      ['execute', 'any', '1'],
      ['execute', 'any', '17'],
      ['execute', 'any', '4'],
    ]);
    expect(lines).toEqual([
      'Starting Step 7b: Fixing Restored Functions (Database Rules & Permissions)...',
      'Found 3 functions with "any" execution permission.',
      'Restoring routing rules for public functions (Role: Any) using domain suffix: .functions.localhost',
      'Synchronizing "any" permissions to _1_functions_perms...',
      'Step 7b completed: Public functions (Role: Any) are now accessible via domain.',
    ]);
    const calls = dockerCalls();
    // One call counts the public functions, two deal with the rules and one with the permissions.
    expect(calls).toHaveLength(4);
    // The counting call needs -N and -s, since the step reads its output; the statement itself
    // follows after the compared part.
    expect(calls[0]!.args.slice(0, 9)).toEqual([
      'exec',
      '-e',
      'MYSQL_PWD',
      'appwrite-mariadb',
      'mysql',
      '-u',
      'root',
      '-N',
      '-s',
    ]);
    expect(calls[1]!.args.slice(0, 8)).toEqual([
      'exec',
      '-e',
      'MYSQL_PWD',
      'appwrite-mariadb',
      'mysql',
      '-u',
      'root',
      '-e',
    ]);
    // The password must be present in the environment of each call and absent from its arguments,
    // where other processes could read it.
    expect(calls.every((call) => call.hasPassword && !call.args.some((arg) => arg.includes(ROOT_PASS)))).toBe(true);

    // A second run finds everything in place.
    const before = { rules: rules(), perms: perms() };
    expect((await run(`_APP_DB_ROOT_PASS=${ROOT_PASS}\n`)).error).toBeNull();
    // The permissions table has a unique key and the rule IDs are unique too, so a repeated run
    // has to cope with rows that already exist.
    expect({ rules: rules(), perms: perms() }).toEqual(before);
  });

  it('uses the functions domain from .env', async () => {
    const { lines, error } = await run(
      `_APP_DB_ROOT_PASS=${ROOT_PASS}\n_APP_DOMAIN_FUNCTIONS=fn.tarvelo-lan.example\n`,
    );
    expect(error).toBeNull();
    // The setting is written without a leading dot; the step adds it, so the suffix can follow
    // directly after the function ID.
    expect(lines[2]).toBe(
      'Restoring routing rules for public functions (Role: Any) using domain suffix: .fn.tarvelo-lan.example',
    );
    expect(rows("SELECT domain FROM appwrite._console_rules WHERE _uid = 'rule_fnPublic'")).toEqual([
      ['fnPublic.fn.tarvelo-lan.example'],
    ]);
  });

  it('refuses a functions domain that is no host name before any statement runs', async () => {
    const hostile = "x'); DROP TABLE appwrite._1_functions; -- \\";
    const { error } = await run(`_APP_DB_ROOT_PASS=${ROOT_PASS}\n_APP_DOMAIN_FUNCTIONS=${hostile}\n`);
    expect(error?.message).toBe(`_APP_DOMAIN_FUNCTIONS in .env is not a valid host name: ${hostile}`);
    // An empty list shows that not even the counting query was sent. The five functions below are
    // then read past the fake docker, which proves the table is still there.
    expect(dockerCalls()).toEqual([]);
    expect(rows('SELECT COUNT(*) FROM appwrite._1_functions')).toEqual([['5']]);
  });

  it.each(["it's", 'back\\slash', "\\'); DROP TABLE appwrite._1_functions; --", "''\\\\'", 'line\nbreak\r\0end'])(
    'writes %j as a literal that stands for the value itself',
    (value) => {
      // HEX makes the comparison independent of how the client prints line breaks or a NUL: "it's"
      // has to come back as 69742773. A process argument cannot contain a NUL byte, so the last
      // value can reach the server only in an escaped form.
      expect(rows(`SELECT HEX(${sqlString(value)})`)).toEqual([
        [Buffer.from(value, 'utf8').toString('hex').toUpperCase()],
      ]);
    },
  );

  it('logs the count 0 and skips each statement when the tables do not exist', async () => {
    // The database is created again but left empty, so the statements fail on a missing table and
    // not on an unknown database.
    db.sql('DROP DATABASE appwrite; CREATE DATABASE appwrite;', ROOT_PASS);
    const { lines, error } = await run(`_APP_DB_ROOT_PASS=${ROOT_PASS}\n`);
    expect(error).toBeNull();
    const skip = 'Skipping SQL: Table not found (this is expected if no functions were restored yet)';
    // The position of the skip lines shows the order of work: two statements for the rules, then
    // one for the permissions. A missing table is not an error for the step, so it still reports
    // completion.
    expect(lines).toEqual([
      'Starting Step 7b: Fixing Restored Functions (Database Rules & Permissions)...',
      'Found 0 functions with "any" execution permission.',
      'Restoring routing rules for public functions (Role: Any) using domain suffix: .functions.localhost',
      skip,
      skip,
      'Synchronizing "any" permissions to _1_functions_perms...',
      skip,
      'Step 7b completed: Public functions (Role: Any) are now accessible via domain.',
    ]);
  });

  it('fails with the client error on a wrong password and never shows the password', async () => {
    const wrong = 'Wrong-pass-0c1d';
    const { lines, error } = await run(`_APP_DB_ROOT_PASS=${wrong}\n`);
    // The pattern is anchored at its start only, since the client may add more text after the
    // host.
    expect(error?.message).toMatch(
      /^MariaDB command failed with code 1: ERROR 1045 \(28000\): Access denied for user 'root'@'localhost'/,
    );
    // The failed count is logged as 0 and does not end the run; the error comes from a later
    // statement.
    expect(lines[1]).toBe('Found 0 functions with "any" execution permission.');
    expect(lines.at(-1)).toBe(`Critical Error: Failed to fix restored functions: ${error?.message}`);
    // Both passwords are searched for, the wrong one that was sent and the right one that the
    // server holds.
    expect(lines.some((line) => line.includes(wrong) || line.includes(ROOT_PASS))).toBe(false);
    // The four seeded rules are still there, read with the correct password.
    expect(rules()).toHaveLength(4);
  });
});
