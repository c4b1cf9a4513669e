import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError, type Environment } from './settings';

const root = '/srv/orvane';

function problemsOf(env: Environment): readonly string[] {
  try {
    parseSettings(env, root);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  throw new Error('expected the settings to be rejected');
}

describe('parseSettings', () => {
  it('gives a loopback engine gateway serving the built app when nothing is set', () => {
    expect(parseSettings({}, root)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      mode: 'engine',
      appDir: '/srv/orvane/dist/app',
      operatorContact: undefined,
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
  ])('accepts %s', (_case, env, expected) => {
    expect(parseSettings(env, root)).toMatchObject(expected);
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
      'relay mode',
      { GATEWAY_MODE: 'relay' },
      'relay mode is not available in this build; use "engine"',
    ],
    ['unknown mode', { GATEWAY_MODE: 'Engine' }, 'GATEWAY_MODE must be "engine" (got "Engine")'],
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
  ])('rejects %s', (_case, env, message) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(message);
  });

  it('reports every bad setting at once', () => {
    expect(() => parseSettings({ PORT: 'x', HOST: 'a b', GATEWAY_MODE: 'relay' }, root)).toThrow(
      /PORT[\s\S]*HOST[\s\S]*GATEWAY_MODE/,
    );
  });
});
