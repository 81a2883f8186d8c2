import path from 'node:path';
import { nodeProcessLauncher, type ProcessLauncher } from '../../platform/process-launcher.js';
import { exitDescription, ProcessTimeoutError, runProcess } from '../../platform/process-runner.js';
import { errorMessage } from '../../platform/error-message.js';
import { EnvUtils } from '../support/env-utils.js';
import { STACK_PROJECT_ID } from '../install-steps.js';
import type { Logger } from '../support/logger.js';
import { isValidHostName, sqlString } from '../support/sql-literal.js';

export const DATABASE_CONTAINER = 'appwrite-mariadb';
export const SQL_TIMEOUT_MS = 30_000;
export const DEFAULT_FUNCTIONS_DOMAIN = 'functions.localhost';

/** The stack's first project has the internal number 1, so its functions live in the `_1_` tables. */
const FUNCTIONS = 'appwrite._1_functions';
const FUNCTION_PERMS = 'appwrite._1_functions_perms';
const RULES = 'appwrite._console_rules';
/** The role any as it stands in the JSON array of `execute`, quotes included. */
const PUBLIC_FUNCTION = `f.\`execute\` LIKE '%"any"%'`;

export interface Step7bEnvironment {
  launcher: ProcessLauncher;
  env: () => NodeJS.ProcessEnv;
  timeoutMs: number;
}

/**
 * Gives every function that anyone may execute its routing rule and its
 * execute permission row, which a restore through the interface leaves out.
 * The rows are written straight into the backend's database; the restart
 * that follows makes them take effect.
 */
export class Step7bFixRestoredFunctions {
  private readonly environment: Step7bEnvironment;

  constructor(
    private readonly installFolder: string,
    environment: Partial<Step7bEnvironment> = {},
  ) {
    this.environment = {
      launcher: nodeProcessLauncher,
      env: () => process.env,
      timeoutMs: SQL_TIMEOUT_MS,
      ...environment,
    };
  }

  async execute(logger: Logger): Promise<void> {
    logger('Starting Step 7b: Fixing Restored Functions (Database Rules & Permissions)...');
    const env = await new EnvUtils(path.join(this.installFolder, '.env')).readEnv();
    const rootPass = env.get('_APP_DB_ROOT_PASS') ?? '';
    if (rootPass === '') throw new Error('Could not find _APP_DB_ROOT_PASS in .env file');
    const domain = env.get('_APP_DOMAIN_FUNCTIONS') || DEFAULT_FUNCTIONS_DOMAIN;
    if (!isValidHostName(domain)) {
      throw new Error(`_APP_DOMAIN_FUNCTIONS in .env is not a valid host name: ${domain}`);
    }

    const count = await this.runSqlAndGetResult(
      `SELECT COUNT(*) FROM ${FUNCTIONS} f WHERE ${PUBLIC_FUNCTION};`,
      rootPass,
      logger,
    );
    logger(`Found ${count || '0'} functions with "any" execution permission.`);
    logger(`Restoring routing rules for public functions (Role: Any) using domain suffix: .${domain}`);

    try {
      // Rules that name a function by its internal number stem from earlier repairs and route nowhere.
      await this.runSql(
        `DELETE FROM ${RULES} WHERE deploymentResourceType = 'function' AND deploymentResourceId REGEXP '^[0-9]+$';`,
        rootPass,
        logger,
      );
      await this.runSql(
        `INSERT INTO ${RULES} (_uid, _createdAt, _updatedAt, domain, type, deploymentResourceId, deploymentResourceType, deploymentId, projectId, projectInternalId) ` +
          `SELECT CONCAT('rule_', f._uid), NOW(3), NOW(3), CONCAT(f._uid, '.', ${sqlString(domain)}), 'deployment', f._uid, 'function', f.deploymentId, ${sqlString(STACK_PROJECT_ID)}, '1' ` +
          `FROM ${FUNCTIONS} f WHERE ${PUBLIC_FUNCTION} AND f._uid NOT IN (` +
          `SELECT r.deploymentResourceId FROM ${RULES} r WHERE r.deploymentResourceType = 'function' AND r.deploymentResourceId IS NOT NULL);`,
        rootPass,
        logger,
      );
      logger('Synchronizing "any" permissions to _1_functions_perms...');
      await this.runSql(
        `INSERT INTO ${FUNCTION_PERMS} (_type, _permission, _document) ` +
          `SELECT 'execute', 'any', f._id FROM ${FUNCTIONS} f WHERE ${PUBLIC_FUNCTION} AND f._id NOT IN (` +
          `SELECT p._document FROM ${FUNCTION_PERMS} p WHERE p._type = 'execute' AND p._permission = 'any' AND p._document IS NOT NULL);`,
        rootPass,
        logger,
      );
    } catch (error) {
      logger(`Critical Error: Failed to fix restored functions: ${errorMessage(error)}`);
      throw error;
    }
    logger('Step 7b completed: Public functions (Role: Any) are now accessible via domain.');
  }

  private async runSql(sql: string, dbRootPass: string, logger: Logger): Promise<void> {
    try {
      const { stderr } = await this.runStatement(sql, dbRootPass, false);
      const text = stderr.trim();
      if (text !== '' && !text.includes('Warning') && !text.includes('password')) logger(`MariaDB stderr: ${text}`);
    } catch (error) {
      const message = errorMessage(error);
      if (message.includes('Table') && message.includes("doesn't exist")) {
        logger('Skipping SQL: Table not found (this is expected if no functions were restored yet)');
        return;
      }
      throw error;
    }
  }

  private async runSqlAndGetResult(sql: string, dbRootPass: string, _logger: Logger): Promise<string | undefined> {
    try {
      return (await this.runStatement(sql, dbRootPass, true)).stdout.trim();
    } catch {
      return undefined;
    }
  }

  /**
   * `docker exec -e MYSQL_PWD` copies the password from docker's own
   * environment, so it stands on no command line; the statement is one argument, no shell.
   */
  private async runStatement(
    sql: string,
    dbRootPass: string,
    quiet: boolean,
  ): Promise<{ stdout: string; stderr: string }> {
    const args = [
      'exec',
      '-e',
      'MYSQL_PWD',
      DATABASE_CONTAINER,
      'mysql',
      '-u',
      'root',
      ...(quiet ? ['-N', '-s'] : []),
      '-e',
      sql,
    ];
    const hide = (text: string) => text.split(dbRootPass).join('****');
    const { timeoutMs } = this.environment;
    let result;
    try {
      result = await runProcess('docker', args, {
        launcher: this.environment.launcher,
        env: { ...this.environment.env(), MYSQL_PWD: dbRootPass },
        stdin: 'ignore',
        windowsHide: true,
        timeoutMs,
        killSignal: 'SIGKILL',
      });
    } catch (error) {
      if (error instanceof ProcessTimeoutError) throw new Error(`MariaDB command timed out after ${timeoutMs} ms`);
      throw new Error(hide(errorMessage(error)));
    }
    const stderr = hide(result.stderr).trim();
    if (result.code !== 0) {
      throw new Error(`MariaDB command failed with ${exitDescription(result)}${stderr === '' ? '' : `: ${stderr}`}`);
    }
    return { stdout: result.stdout, stderr };
  }
}
