import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshSecrets, localSecretsFile, type LocalSecrets } from './local_secrets';
import { localSecretsPath, parseSettings, SettingsError, type Environment } from './settings';

const root = '/srv/orvane';

const generated: LocalSecrets = {
  clientId: 'GeneratedId0GeneratedId0',
  clientSecret: 'GeneratedSecret0GeneratedSecret0',
  signingKey: 'generated-signing-key-generated-signing-key',
};

function parse(env: Environment) {
  return parseSettings(env, root, () => generated);
}

function problemsOf(env: Environment): readonly string[] {
  try {
    parse(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  throw new Error('expected the settings to be rejected');
}

describe('parseSettings', () => {
  it('gives a loopback engine gateway serving the built app when nothing is set', () => {
    expect(parse({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'engine',
      appDir: '/srv/orvane/dist/app',
      operatorContact: undefined,
      clientId: generated.clientId,
      clientSecret: generated.clientSecret,
      signingKey: generated.signingKey,
      publicApiOrigin: undefined,
      relay: undefined,
      operationRateLimit: { max: 2, windowMs: 1000 },
      tokenRateLimit: { max: 600, windowMs: 60_000 },
      trustProxy: false,
      workerThreads: availableParallelism(),
      workerQueue: 64,
      redisUrl: undefined,
      corsOrigins: [],
      requestTimeoutMs: 60_000,
      operationTimeoutMs: 30_000,
      queueTimeoutMs: 15_000,
      uploadBytesLimit: (availableParallelism() + 64) * 12 * 2 ** 20,
      uploadPace: { minBytesPerSecond: 4096, graceMs: 10_000 },
      uploadsPerClient: 8,
      drain: { bytes: 24 * 2 ** 20, ms: 10_000 },
      redisTimeoutMs: 50,
      logLevel: 'error',
    });
  });

  it.each<[string, Environment, Partial<ReturnType<typeof parseSettings>>]>([
    ['lowest port', { PORT: '1' }, { port: 1 }],
    ['highest port', { PORT: '65535' }, { port: 65535 }],
    ['port with spaces around', { PORT: ' 3000 ' }, { port: 3000 }],
    ['blank port means default', { PORT: '  ' }, { port: 8080 }],
    ['all interfaces', { HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    ['IPv6 any', { HOST: '::' }, { host: '::' }],
    ['host name', { HOST: 'photos.example.org' }, { host: 'photos.example.org' }],
    ['explicit engine mode', { GATEWAY_MODE: 'engine' }, { mode: 'engine' }],
    [
      'relative app dir from the root',
      { APP_DIR: 'build/web' },
      { appDir: '/srv/orvane/build/web' },
    ],
    ['absolute app dir', { APP_DIR: '/var/www/orvane' }, { appDir: '/var/www/orvane' }],
    [
      'contact, trimmed',
      { ORVANE_OPERATOR_CONTACT: '  Orvane Ltd <privacy@orvane.example>  ' },
      { operatorContact: 'Orvane Ltd <privacy@orvane.example>' },
    ],
    ['blank contact is unset', { ORVANE_OPERATOR_CONTACT: ' ' }, { operatorContact: undefined }],
    [
      'app credentials',
      { ORVANE_CLIENT_ID: 'A'.repeat(24), ORVANE_CLIENT_SECRET: 'b1'.repeat(16) },
      { clientId: 'A'.repeat(24), clientSecret: 'b1'.repeat(16) },
    ],
    ['signing key', { TOKEN_SIGNING_KEY: 'k'.repeat(32) }, { signingKey: 'k'.repeat(32) }],
    [
      'public origin, normalised',
      { PUBLIC_API_ORIGIN: 'https://Photos.Example.org/' },
      { publicApiOrigin: 'https://photos.example.org' },
    ],
    [
      'relay mode with its credential',
      { GATEWAY_MODE: 'relay', RELAY_CLIENT_ID: 'cloud-id', RELAY_CLIENT_SECRET: 'cloud-secret' },
      {
        mode: 'relay',
        relay: {
          origin: 'https://aip.baidubce.com',
          clientId: 'cloud-id',
          clientSecret: 'cloud-secret',
        },
      },
    ],
    [
      'relay to a stand-in on loopback over plain http',
      {
        GATEWAY_MODE: 'relay',
        RELAY_ORIGIN: 'http://127.0.0.1:9000',
        RELAY_CLIENT_ID: 'a',
        RELAY_CLIENT_SECRET: 'b',
      },
      { relay: { origin: 'http://127.0.0.1:9000', clientId: 'a', clientSecret: 'b' } },
    ],
    [
      'rate limits',
      { OPERATION_RATE_LIMIT: '10', TOKEN_RATE_LIMIT: '60' },
      {
        operationRateLimit: { max: 10, windowMs: 1000 },
        tokenRateLimit: { max: 60, windowMs: 60_000 },
      },
    ],
    ['trusting every proxy', { TRUST_PROXY: 'true' }, { trustProxy: true }],
    [
      'trusting listed proxies',
      { TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,loopback' },
      { trustProxy: ['10.0.0.0/8', '192.168.1.7', 'loopback'] },
    ],
    ['workers', { WORKER_THREADS: '3', WORKER_QUEUE: '0' }, { workerThreads: 3, workerQueue: 0 }],
    [
      'Redis with a password',
      { REDIS_URL: 'redis://:pw@cache:6379/0' },
      { redisUrl: 'redis://:pw@cache:6379/0' },
    ],
    [
      'CORS origins',
      { CORS_ORIGINS: 'https://a.example, capacitor://localhost ,http://localhost:5173' },
      { corsOrigins: ['https://a.example', 'capacitor://localhost', 'http://localhost:5173'] },
    ],
    [
      'time limits',
      { REQUEST_TIMEOUT_MS: '90000', OPERATION_TIMEOUT_MS: '60000' },
      // The queue's wait by default takes half of what the operation leaves.
      { requestTimeoutMs: 90_000, operationTimeoutMs: 60_000, queueTimeoutMs: 15_000 },
    ],
    [
      'the queue time and the upload memory',
      { QUEUE_TIMEOUT_MS: '20000', UPLOAD_MEMORY_MB: '100' },
      { queueTimeoutMs: 20_000, uploadBytesLimit: 100 * 2 ** 20 },
    ],
    [
      'the pace and share of uploads',
      { UPLOAD_MIN_RATE: '1', UPLOAD_GRACE_MS: '2000', UPLOADS_PER_CLIENT: '1' },
      { uploadPace: { minBytesPerSecond: 1, graceMs: 2000 }, uploadsPerClient: 1 },
    ],
    [
      'no draining of refused bodies',
      { DRAIN_LIMIT_MB: '0', DRAIN_TIMEOUT_MS: '0' },
      { drain: { bytes: 0, ms: 0 } },
    ],
    ['a Redis time-out', { REDIS_TIMEOUT_MS: '20' }, { redisTimeoutMs: 20 }],
    ['log level', { LOG_LEVEL: 'info' }, { logLevel: 'info' }],
  ])('accepts %s', (_case, env, expected) => {
    expect(parse(env)).toMatchObject(expected);
  });

  it.each<[string, Environment, string]>([
    ['port 0', { PORT: '0' }, 'PORT must be a whole number from 1 to 65535 (got "0")'],
    ['port too high', { PORT: '65536' }, 'PORT must be'],
    ['negative port', { PORT: '-1' }, 'PORT must be'],
    ['port with trailing text', { PORT: '80a' }, 'PORT must be'],
    ['fractional port', { PORT: '8080.5' }, 'PORT must be'],
    ['port in exponent form', { PORT: '1e3' }, 'PORT must be'],
    [
      'host given as a URL',
      { HOST: 'http://localhost' },
      'HOST must be an IP address or a host name',
    ],
    ['host with a port', { HOST: 'localhost:8080' }, 'HOST must be'],
    ['host with a space', { HOST: 'my host' }, 'HOST must be'],
    [
      'unknown mode',
      { GATEWAY_MODE: 'Engine' },
      'GATEWAY_MODE must be "engine" or "relay" (got "Engine")',
    ],
    [
      'contact over several lines',
      { ORVANE_OPERATOR_CONTACT: 'a\nb' },
      'ORVANE_OPERATOR_CONTACT must be a single line',
    ],
    [
      'overlong contact',
      { ORVANE_OPERATOR_CONTACT: 'x'.repeat(301) },
      'ORVANE_OPERATOR_CONTACT must be at most 300 characters',
    ],
    [
      'short client id',
      { ORVANE_CLIENT_ID: 'abc' },
      'ORVANE_CLIENT_ID must be 24 letters and digits',
    ],
    [
      'client secret with a symbol',
      { ORVANE_CLIENT_SECRET: `${'a'.repeat(31)}!` },
      'ORVANE_CLIENT_SECRET must be 32 letters and digits',
    ],
    ['short signing key', { TOKEN_SIGNING_KEY: 'short' }, 'TOKEN_SIGNING_KEY must be at least 32'],
    [
      'public origin with a path',
      { PUBLIC_API_ORIGIN: 'https://a.example/api' },
      'PUBLIC_API_ORIGIN must be',
    ],
    [
      'public origin without scheme',
      { PUBLIC_API_ORIGIN: 'a.example' },
      'PUBLIC_API_ORIGIN must be',
    ],
    [
      'relay without its credential',
      { GATEWAY_MODE: 'relay', RELAY_CLIENT_SECRET: 'x' },
      'RELAY_CLIENT_ID must be set in relay mode',
    ],
    [
      'relay over plain http to another machine',
      {
        GATEWAY_MODE: 'relay',
        RELAY_ORIGIN: 'http://aip.baidubce.com',
        RELAY_CLIENT_ID: 'a',
        RELAY_CLIENT_SECRET: 'b',
      },
      'RELAY_ORIGIN must be an https origin',
    ],
    [
      'zero rate',
      { OPERATION_RATE_LIMIT: '0' },
      'OPERATION_RATE_LIMIT must be a whole number from 1',
    ],
    ['fractional token rate', { TOKEN_RATE_LIMIT: '1.5' }, 'TOKEN_RATE_LIMIT must be'],
    ['proxy hop count', { TRUST_PROXY: '2' }, 'TRUST_PROXY must be'],
    ['proxy by host name', { TRUST_PROXY: 'proxy.internal' }, 'TRUST_PROXY must be'],
    ['no workers', { WORKER_THREADS: '0' }, 'WORKER_THREADS must be a whole number from 1 to 256'],
    ['negative queue', { WORKER_QUEUE: '-1' }, 'WORKER_QUEUE must be'],
    ['CORS wildcard', { CORS_ORIGINS: '*' }, 'CORS_ORIGINS must list origins'],
    [
      'operation time as long as the request time',
      { OPERATION_TIMEOUT_MS: '60000' },
      'OPERATION_TIMEOUT_MS (60000) must be below REQUEST_TIMEOUT_MS (60000)',
    ],
    [
      'queue and operation time together as long as the request time',
      { QUEUE_TIMEOUT_MS: '30000' },
      'QUEUE_TIMEOUT_MS (30000) and OPERATION_TIMEOUT_MS (30000) together must be below REQUEST_TIMEOUT_MS (60000)',
    ],
    ['upload memory under one body', { UPLOAD_MEMORY_MB: '11' }, 'UPLOAD_MEMORY_MB must be'],
    ['a pace of nothing', { UPLOAD_MIN_RATE: '0' }, 'UPLOAD_MIN_RATE must be'],
    ['no uploads per client', { UPLOADS_PER_CLIENT: '0' }, 'UPLOADS_PER_CLIENT must be'],
    ['a drain in kilobytes', { DRAIN_LIMIT_MB: '0.5' }, 'DRAIN_LIMIT_MB must be'],
    ['no Redis time at all', { REDIS_TIMEOUT_MS: '0' }, 'REDIS_TIMEOUT_MS must be'],
    ['unknown log level', { LOG_LEVEL: 'verbose' }, 'LOG_LEVEL must be one of'],
  ])('rejects %s', (_case, env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('reports every bad setting at once', () => {
    expect(
      problemsOf({ PORT: 'x', HOST: 'a b', GATEWAY_MODE: 'relay', WORKER_QUEUE: 'many' }),
    ).toEqual([
      expect.stringContaining('PORT'),
      expect.stringContaining('HOST'),
      expect.stringContaining('RELAY_CLIENT_ID'),
      expect.stringContaining('RELAY_CLIENT_SECRET'),
      expect.stringContaining('WORKER_QUEUE'),
    ]);
  });

  it.each([
    ['ORVANE_CLIENT_SECRET', `secret-${'s'.repeat(30)}`],
    ['TOKEN_SIGNING_KEY', 'a key with spaces that is long enough'],
    ['REDIS_URL', 'http://:hunter2hunter2@cache'],
  ])('never repeats a bad %s in its message', (name, value) => {
    const problems = problemsOf({ [name]: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).not.toContain(value);
  });
});

describe('generated credentials', () => {
  let dir: string;

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function local(): string {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    return dir;
  }

  it("are made once in the service's shape, kept private, and read again on the next start", () => {
    const at = local();
    const first = parseSettings({}, at);
    expect(first.clientId).toMatch(/^[A-Za-z0-9]{24}$/);
    expect(first.clientSecret).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(first.signingKey.length).toBeGreaterThanOrEqual(32);
    const file = path.join(at, localSecretsPath);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(parseSettings({}, at)).toMatchObject({
      clientId: first.clientId,
      clientSecret: first.clientSecret,
      signingKey: first.signingKey,
    });
  });

  it('give way to the environment', () => {
    const at = local();
    const own = freshSecrets();
    const settings = parseSettings({ ORVANE_CLIENT_ID: own.clientId }, at);
    expect(settings.clientId).toBe(own.clientId);
    expect(JSON.parse(readFileSync(path.join(at, localSecretsPath), 'utf8'))).not.toMatchObject({
      clientId: own.clientId,
    });
  });

  it('are not made when the environment sets all three', () => {
    const own = freshSecrets();
    const settings = parseSettings(
      {
        ORVANE_CLIENT_ID: own.clientId,
        ORVANE_CLIENT_SECRET: own.clientSecret,
        TOKEN_SIGNING_KEY: own.signingKey,
      },
      local(),
      () => {
        throw new Error('the local file was read');
      },
    );
    expect(settings.signingKey).toBe(own.signingKey);
  });

  it('stop the start when their file is damaged, saying what to do', () => {
    const at = local();
    const source = localSecretsFile(path.join(at, 'secrets.json'));
    writeFileSync(path.join(at, 'secrets.json'), '{"clientId": 1}');
    expect(() => parseSettings({}, at, source)).toThrow(/damaged; delete it/);
  });
});
