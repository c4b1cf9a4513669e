import type { CloudSettingsSource, Fetch, ServiceMode } from '../cloud_settings';

/** Which transport carries the cloud client's requests. */
export type Transport = 'network' | 'device';

/** `auto` picks the device where the browser can run the engine, else the gateway. */
export function transportFor(mode: ServiceMode, deviceCapable: () => boolean): Transport {
  switch (mode) {
    case 'gateway':
    case 'relay':
      return 'network';
    case 'device':
      return 'device';
    case 'auto':
      return deviceCapable() ? 'device' : 'network';
  }
}

export interface ServiceTransports {
  readonly network: Fetch;
  readonly device: Fetch;
  /** Asked once, the first time `auto` must choose. */
  readonly deviceCapable: () => boolean;
}

/**
 * The cloud client's fetch: each request goes where the settings' mode says, over the network
 * to a gateway or to the engine in this browser. The requests are the same either way.
 */
export function serviceFetch(settings: CloudSettingsSource, transports: ServiceTransports): Fetch {
  let capable: boolean | undefined;
  const deviceCapable = () => (capable ??= transports.deviceCapable());
  return async (input, init) => {
    const { mode } = await settings.load();
    const transport = transportFor(mode, deviceCapable);
    return (transport === 'device' ? transports.device : transports.network)(input, init);
  };
}
