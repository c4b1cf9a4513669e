import { describe, expect, it } from 'vitest';
import { CloudSettingsSource, parseCloudSettings, type ServiceMode } from '../cloud_settings';
import { MemoryLogger } from '../platform/log';
import { canRunEngine, type EngineFeatures } from './capabilities';
import { ServiceRouter, transportFor, type Transport } from './service_fetch';

const appOrigin = 'http://app.test';
const credential = { apiOrigin: '', clientId: 'id', clientSecret: 'secret' };

describe('the service mode', () => {
  it.each<[unknown, ServiceMode]>([
    [undefined, 'gateway'],
    ['gateway', 'gateway'],
    ['device', 'device'],
    ['relay', 'relay'],
    ['auto', 'auto'],
  ])('reads mode %j as %s', (mode, expected) => {
    expect(parseCloudSettings({ ...credential, mode }, appOrigin).mode).toBe(expected);
  });

  it.each([['Device'], [''], [1]])('refuses mode %j', (mode) => {
    expect(() => parseCloudSettings({ ...credential, mode }, appOrigin)).toThrow('"mode"');
  });

  it('needs no origin or credential in device mode, and does in every other', () => {
    expect(parseCloudSettings({ mode: 'device' }, appOrigin)).toMatchObject({
      mode: 'device',
      apiOrigin: appOrigin,
    });
    for (const mode of ['gateway', 'relay', 'auto']) {
      expect(() => parseCloudSettings({ mode }, appOrigin)).toThrow();
    }
  });

  it.each<[ServiceMode, boolean, Transport]>([
    ['gateway', true, 'network'],
    ['relay', true, 'network'],
    ['device', false, 'device'],
    ['auto', true, 'device'],
    ['auto', false, 'network'],
  ])('sends %s requests (device capable: %s) over the %s', (mode, capable, transport) => {
    expect(transportFor(mode, () => capable)).toBe(transport);
  });
});

describe('the service router', () => {
  function router(settings: unknown, capable = true) {
    const sent: string[] = [];
    let asked = 0;
    const answer = (name: string) => async (input: string) => {
      sent.push(`${name} ${input}`);
      return new Response('{}');
    };
    const source = new CloudSettingsSource(async () => settings, appOrigin, new MemoryLogger());
    const routed = new ServiceRouter(source, {
      network: answer('network'),
      device: answer('device'),
      deviceCapable: () => {
        asked++;
        return capable;
      },
    });
    return { routed, sent, asked: () => asked };
  }

  it('sends each request where the mode says, and asks the browser only once', async () => {
    const { routed, sent, asked } = router({ ...credential, mode: 'auto' });
    await routed.fetch('http://app.test/oauth/2.0/token', { method: 'POST' });
    await routed.fetch('http://app.test/rest/2.0/image-process/v1/dehaze', { method: 'POST' });
    expect(sent).toEqual([
      'device http://app.test/oauth/2.0/token',
      'device http://app.test/rest/2.0/image-process/v1/dehaze',
    ]);
    expect(asked()).toBe(1);
  });

  it('falls back to the gateway in auto mode where the browser cannot run the engine', async () => {
    const { routed, sent } = router({ ...credential, mode: 'auto' }, false);
    await routed.fetch('http://app.test/oauth/2.0/token', { method: 'POST' });
    expect(sent).toEqual(['network http://app.test/oauth/2.0/token']);
  });

  it('fails a request when the settings cannot be read, sending nothing', async () => {
    const { routed, sent } = router({ mode: 'nowhere' });
    await expect(routed.fetch('http://app.test/oauth/2.0/token', {})).rejects.toThrow('"mode"');
    expect(sent).toEqual([]);
  });
});

describe('what the browser has', () => {
  class ModuleWorker {
    constructor(_url: string, options: WorkerOptions) {
      void options.type;
    }
    terminate() {}
  }
  class ClassicWorker {
    terminate() {}
  }
  const everything: EngineFeatures = {
    WebAssembly,
    OffscreenCanvas: function OffscreenCanvas() {},
    Worker: ModuleWorker,
  };

  it.each<[string, EngineFeatures, boolean]>([
    ['everything', everything, true],
    ['no SIMD', { ...everything, WebAssembly: { validate: () => false } }, false],
    ['no WebAssembly', { ...everything, WebAssembly: undefined }, false],
    ['no OffscreenCanvas', { ...everything, OffscreenCanvas: undefined }, false],
    ['only classic workers', { ...everything, Worker: ClassicWorker }, false],
    [
      'workers that cannot start',
      {
        ...everything,
        Worker: class {
          constructor() {
            throw new Error('blocked');
          }
          terminate() {}
        },
      },
      false,
    ],
  ])('answers for a browser with %s', (_, features, expected) => {
    expect(canRunEngine(features)).toBe(expected);
  });
});
