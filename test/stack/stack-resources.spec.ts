/*
 * Checks the files that describe the stack (compose file, .env, Dockerfile and config template) by
 * reading them, without starting Docker. The compose file is parsed once when the module loads,
 * and the tests compare it with the tables of expected services below. The variable list in
 * stack-variables.txt is the common measure: both the backend service and .env are checked against
 * it. A deliberate change to the stack therefore usually needs a matching change here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'appwrite');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

/**
 * Covers just the keys these tests read. The parsed file is cast to it without a check, so a key
 * written in another form, such as `environment` as a mapping, would show up as a failing test and
 * not as a type error.
 */
interface Service {
  image?: string;
  build?: { context: string };
  container_name?: string;
  entrypoint?: string;
  command?: string | string[];
  restart?: string;
  logging?: { driver: string; options: Record<string, string> };
  profiles?: string[];
  labels?: string[];
  networks?: string[];
  volumes?: string[];
  ports?: string[];
  environment?: string[];
  hostname?: string;
  stop_signal?: string;
  depends_on?: string[];
}

interface Compose {
  services: Record<string, Service>;
  networks: Record<string, { name: string }>;
  volumes: Record<string, { name: string }>;
}

/**
 * With `merge`, a `<<` key is resolved into the service that uses it; without it, fields shared
 * through an anchor would be missing from the parsed services.
 */
const compose = parse(read('docker-compose.yml'), { merge: true }) as Compose;
const services = compose.services;

const APPWRITE = 'appwrite/appwrite:1.8.0';
/**
 * Each name becomes a pair of service and entry point: 'mails' gives 'appwrite-worker-mails' and
 * 'worker-mails'.
 */
const WORKERS = [
  'audits',
  'webhooks',
  'deletes',
  'databases',
  'builds',
  'certificates',
  'functions',
  'mails',
  'messaging',
  'migrations',
  'stats-resources',
  'stats-usage',
].map((name) => [`appwrite-worker-${name}`, `worker-${name}`]);
/**
 * Written out in pairs because the names follow no single rule: 'appwrite-task-maintenance' runs
 * 'maintenance', while 'appwrite-task-scheduler-functions' runs 'schedule-functions'.
 */
const TASKS = [
  ['appwrite-task-maintenance', 'maintenance'],
  ['appwrite-task-stats-resources', 'stats-resources'],
  ['appwrite-task-scheduler-functions', 'schedule-functions'],
  ['appwrite-task-scheduler-executions', 'schedule-executions'],
  ['appwrite-task-scheduler-messages', 'schedule-messages'],
];

// service, container, image, entry point
const TABLE: Array<[string, string, string | undefined, string | undefined]> = [
  ['traefik', 'appwrite-traefik', 'traefik:2.11', undefined],
  ['appwrite', 'appwrite', APPWRITE, undefined],
  ['appwrite-console', 'appwrite-console', 'appwrite/console:7.4.7', undefined],
  ['appwrite-realtime', 'appwrite-realtime', APPWRITE, 'realtime'],
  ...WORKERS.map(([service, entry]) => [service, service, APPWRITE, entry] as [string, string, string, string]),
  ...TASKS.map(([service, entry]) => [service, service, APPWRITE, entry] as [string, string, string, string]),
  ['appwrite-assistant', 'appwrite-assistant', 'appwrite/assistant:0.8.3', undefined],
  ['appwrite-browser', 'appwrite-browser', 'appwrite/browser:0.2.4', undefined],
  ['openruntimes-executor', 'openruntimes-executor', 'openruntimes/executor:0.7.22', undefined],
  ['mariadb', 'appwrite-mariadb', 'mariadb:10.11', undefined],
  ['redis', 'appwrite-redis', 'redis:7.2.4-alpine', undefined],
  ['tarvelo', 'tarvelo', undefined, undefined],
];

/**
 * Empty lines are dropped so that a final newline doesn't count as a variable in the comparisons
 * below.
 */
const VARIABLES = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'stack-variables.txt'), 'utf8')
  .split('\n')
  .filter((line) => line !== '');

/** The variable names a service receives or reads: `NAME`, `NAME=value` and `$NAME` / `${NAME}` in values. */
function variablesOf(service: Service): string[] {
  return (service.environment ?? []).flatMap((entry) => {
    // The capturing group makes this split at the first '=' only: 'A=b=c' gives 'A' and 'b=c'. An
    // entry without '=' keeps the default empty value.
    const [name, value = ''] = entry.split(/=(.*)/s);
    // 'MYSQL_USER=${_APP_DB_USER}' yields '_APP_DB_USER' and not the name on the left,
    // 'MARIADB_AUTO_UPGRADE=1' yields nothing, and a bare '_APP_ENV' yields itself.
    const referenced = [...value.matchAll(/\$\{?([A-Z0-9_]+)\}?/g)].map((match) => match[1]!);
    return entry.includes('=') ? referenced : [name!];
  });
}

/**
 * Turns 'key=value' labels into a lookup. Splitting at the first '=' keeps any later one in the
 * value; if a key occurs twice, the last value wins.
 */
function labels(service: Service): Record<string, string> {
  return Object.fromEntries((service.labels ?? []).map((label) => label.split(/=(.*)/s) as [string, string]));
}

describe('docker-compose.yml', () => {
  it('has exactly the stack services, no antivirus', () => {
    // Both sides are sorted, so the order in the file is free, but a missing or additional service
    // fails.
    expect(Object.keys(services).sort()).toEqual(TABLE.map(([service]) => service).sort());
    expect(Object.keys(services).some((name) => /clam|antivirus/i.test(name))).toBe(false);
  });

  it.each(TABLE)('%s: container %s, image %s, entry point %s', (name, container, image, entrypoint) => {
    const service = services[name]!;
    // An undefined column in the table is a real expectation: the key must be absent, as `image`
    // is for the service that is built locally.
    expect(service.container_name).toBe(container);
    expect(service.image).toBe(image);
    expect(service.entrypoint).toBe(entrypoint);
    expect(service.restart).toBe('unless-stopped');
    // The options have to be strings, so an unquoted 5 in the YAML would fail this comparison.
    expect(service.logging).toEqual({ driver: 'json-file', options: { 'max-file': '5', 'max-size': '10m' } });
    expect(service.networks).toContain('appwrite');
  });

  it('keeps the console in its own profile and nothing else in a profile', () => {
    // Compose starts a service with a profile only when that profile is asked for, so a profile on
    // any other service would drop it from a plain start.
    expect(services['appwrite-console']!.profiles).toEqual(['console']);
    const profiled = Object.entries(services)
      .filter(([, service]) => service.profiles)
      .map(([name]) => name);
    expect(profiled).toEqual(['appwrite-console']);
  });

  it('routes only labelled services: the API at /, realtime at /v1/realtime, the console at /console', () => {
    const command = services['traefik']!.command as string[];
    // Together with the constraint below, this makes the router ignore containers that don't carry
    // the stack's label, such as those of other projects on the same machine.
    expect(command).toContain('--providers.docker.exposedByDefault=false');
    expect(command).toContain('--providers.docker.constraints=Label(`traefik.constraint-label-stack`,`appwrite`)');
    expect(command).toContain('--entrypoints.appwrite_web.address=:80');
    expect(command).toContain('--entrypoints.appwrite_websecure.address=:443');
    expect(services['traefik']!.ports).toEqual(['80:80', '443:443']);
    for (const [name, prefix] of [
      ['appwrite', '/'],
      ['appwrite-realtime', '/v1/realtime'],
      ['appwrite-console', '/console'],
    ]) {
      const set = labels(services[name]!);
      expect(set['traefik.enable']).toBe('true');
      expect(set['traefik.constraint-label-stack']).toBe('appwrite');
      const rules = Object.entries(set)
        .filter(([key]) => key.endsWith('.rule'))
        .map(([, rule]) => rule);
      // Two rules but one distinct value: each service has two routers that must share the same
      // path prefix.
      expect(rules.length).toBe(2);
      expect(new Set(rules)).toEqual(new Set([`PathPrefix(\`${prefix}\`)`]));
      expect(
        Object.entries(set)
          .filter(([key]) => key.endsWith('.loadbalancer.server.port'))
          .map(([, port]) => port),
      ).toEqual(['80']);
      // Checks that both entry points occur among the label values, not which router uses which.
      expect(Object.values(set)).toEqual(expect.arrayContaining(['appwrite_web', 'appwrite_websecure']));
    }
    // Reads the labels of every service, so one that gains 'traefik.enable=true' by accident fails
    // here.
    const routed = Object.entries(services).filter(([, service]) => labels(service)['traefik.enable'] === 'true');
    expect(routed.map(([name]) => name).sort()).toEqual(['appwrite', 'appwrite-console', 'appwrite-realtime']);
  });

  it('uses fixed network names: gateway for the router, runtimes for the executor', () => {
    // Without an explicit `name`, Compose puts the project name in front of a network's name, and
    // containers started outside Compose couldn't rely on it.
    expect(compose.networks).toEqual({
      gateway: { name: 'gateway' },
      appwrite: { name: 'appwrite' },
      runtimes: { name: 'runtimes' },
    });
    for (const [name, service] of Object.entries(services)) {
      const expected =
        name === 'traefik'
          ? ['gateway', 'appwrite']
          : name === 'openruntimes-executor'
            ? ['appwrite', 'runtimes']
            : ['appwrite'];
      // The order of the networks counts in this comparison; the second argument names the service
      // when it fails.
      expect(service.networks, name).toEqual(expected);
    }
  });

  it('declares the named volumes under their own names and mounts the socket and /tmp where needed', () => {
    const names = [
      'mariadb',
      'redis',
      'cache',
      'uploads',
      'imports',
      'certificates',
      'functions',
      'sites',
      'builds',
      'config',
    ].map((n) => `appwrite-${n}`);
    // Each volume's name must equal its key, for the same reason as with the networks: no project
    // prefix.
    expect(compose.volumes).toEqual(Object.fromEntries(names.map((name) => [name, { name }])));
    // Keeps source and target and drops a mode, so 'a:/b:ro' and 'a:/b' compare as equal.
    const mounts = (name: string) =>
      (services[name]!.volumes ?? []).map((volume) => volume.split(':').slice(0, 2).join(':'));
    expect(mounts('traefik')).toContain('/var/run/docker.sock:/var/run/docker.sock');
    expect(mounts('openruntimes-executor')).toEqual(
      expect.arrayContaining(['/var/run/docker.sock:/var/run/docker.sock', '/tmp:/tmp']),
    );
    expect(mounts('mariadb')).toEqual(['appwrite-mariadb:/var/lib/mysql']);
    expect(mounts('redis')).toEqual(['appwrite-redis:/data']);
    // The part before the first colon is the volume or host path; collecting it over all services
    // shows whether a declared volume is mounted at least once.
    const used = new Set(
      Object.values(services).flatMap((service) => (service.volumes ?? []).map((volume) => volume.split(':')[0])),
    );
    for (const name of names) expect(used.has(name), name).toBe(true);
  });

  it('passes every backend variable by name and nowhere gives a value in the file', () => {
    // Pins the length of the list, so entries lost from or added to stack-variables.txt are
    // noticed. Change this number together with that file.
    expect(VARIABLES.length).toBe(112);
    const backend = services['appwrite']!;
    // Compares sorted lists and not sets, so a variable passed twice fails as well.
    expect([...variablesOf(backend)].sort()).toEqual([...VARIABLES].sort());
    for (const [name] of [...WORKERS, ...TASKS, ['appwrite-realtime']]) {
      // Stricter than the check above: workers, tasks and the realtime service need the same
      // entries in the same order as the backend.
      expect(services[name!]!.environment, name).toEqual(backend.environment);
    }
    const all = new Set(Object.values(services).flatMap(variablesOf));
    expect(VARIABLES.filter((variable) => !all.has(variable))).toEqual([]);
  });

  it('maps the database and executor settings from the backend variables', () => {
    // A comparison of the whole list in order, so an added setting has to be entered here too.
    expect(services['mariadb']!.environment).toEqual([
      'MYSQL_ROOT_PASSWORD=${_APP_DB_ROOT_PASS}',
      'MYSQL_DATABASE=${_APP_DB_SCHEMA}',
      'MYSQL_USER=${_APP_DB_USER}',
      'MYSQL_PASSWORD=${_APP_DB_PASS}',
      'MARIADB_AUTO_UPGRADE=1',
    ]);
    expect(services['mariadb']!.command).toBe('mysqld --innodb-flush-method=fsync');
    // Splitting at whitespace makes the check independent of how the command is spread over lines
    // in the YAML.
    expect(String(services['redis']!.command).split(/\s+/).filter(Boolean)).toEqual([
      'redis-server',
      '--maxmemory',
      '512mb',
      '--maxmemory-policy',
      'allkeys-lru',
      '--maxmemory-samples',
      '5',
    ]);
    const executor = services['openruntimes-executor']!;
    expect(executor.hostname).toBe('exc1');
    expect(executor.stop_signal).toBe('SIGINT');
    const env = executor.environment ?? [];
    expect(env).toContain('OPR_EXECUTOR_RUNTIMES=$_APP_FUNCTIONS_RUNTIMES,$_APP_SITES_RUNTIMES');
    expect(env).toContain('OPR_EXECUTOR_RUNTIME_VERSIONS=v5');
    // These names must be among the executor's variables; others are allowed.
    expect(variablesOf(executor)).toEqual(
      expect.arrayContaining([
        '_APP_COMPUTE_INACTIVE_THRESHOLD',
        '_APP_COMPUTE_MAINTENANCE_INTERVAL',
        '_APP_COMPUTE_RUNTIMES_NETWORK',
        '_APP_DOCKER_HUB_USERNAME',
        '_APP_DOCKER_HUB_PASSWORD',
        '_APP_EXECUTOR_SECRET',
        '_APP_ENV',
        '_APP_LOGGING_CONFIG',
        '_APP_STORAGE_DEVICE',
        '_APP_STORAGE_S3_BUCKET',
      ]),
    );
  });

  it('builds the web application from ./Tarvelo on port 3000 with the tools mounted read-only', () => {
    const web = services['tarvelo']!;
    expect(web.build).toEqual({ context: './Tarvelo' });
    expect(web.ports).toEqual(['3000:80']);
    // The tools folder is mounted inside the document root that the image fills, so a tool placed
    // there on the host is served without building the image again.
    expect(web.volumes).toEqual(['./tools:/usr/share/nginx/html/tools:ro']);
    // No dependency is declared, so the web application can be started without the backend
    // services.
    expect(web.depends_on).toBeUndefined();
  });
});

describe('.env', () => {
  // A line counts as a comment only if '#' is its first character; a '#' further along stays part
  // of the value.
  const lines = read('.env')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'));
  // Splits at the first '=' only, so values may contain more of them. A name given twice keeps its
  // last value.
  const env = new Map(lines.map((line) => line.split(/=(.*)/s) as [string, string]));

  it('holds every backend variable and the keys the installer reads', () => {
    expect(VARIABLES.filter((variable) => !env.has(variable))).toEqual([]);
    expect(env.has('TARVELO_GOOGLE_MAPS_API_KEY')).toBe(true);
    expect(env.has('TARVELO_CUSTOMER_NUMBER')).toBe(true);
  });

  it('ships no secret: the installer derives them per machine', () => {
    // Deleting one of these lines fails too, since `get` then returns undefined; the names have to
    // stay in the file.
    for (const secret of ['_APP_OPENSSL_KEY_V1', '_APP_DB_ROOT_PASS', '_APP_DB_PASS', '_APP_EXECUTOR_SECRET']) {
      expect(env.get(secret), secret).toBe('');
    }
    expect(env.get('_APP_DB_SCHEMA')).toBe('appwrite');
    // Has to equal the fixed name of the `runtimes` network that the executor joins in the compose
    // file.
    expect(env.get('_APP_COMPUTE_RUNTIMES_NETWORK')).toBe('runtimes');
  });
});

describe('web-server image', () => {
  it('serves browser/ with our nginx.conf on port 80 in the foreground', () => {
    // Comments and blank lines are free to change; the remaining lines must match the list below
    // exactly and in order.
    const instructions = read('Tarvelo/Dockerfile')
      .split('\n')
      .filter((line) => line.trim() !== '' && !line.startsWith('#'));
    expect(instructions).toEqual([
      'FROM nginx:alpine',
      'COPY browser/ /usr/share/nginx/html/',
      'COPY nginx.conf /etc/nginx/conf.d/default.conf',
      'EXPOSE 80',
      'CMD ["nginx", "-g", "daemon off;"]',
    ]);
  });

  it('ships the config.json template with an empty endpoint', () => {
    // Compares the raw text, so indentation and the final newline count as well.
    expect(read('Tarvelo/browser/config.json')).toBe('{\n  "appwriteEndpoint": ""\n}\n');
  });
});
