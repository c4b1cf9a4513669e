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
 * Sends each of the cloud client's requests where the settings' mode says: over the network
 * to a gateway, or to the engine in this browser. The requests are the same either way.
 */
export class ServiceRouter {
  private capable: boolean | undefined;

  constructor(
    private readonly settings: CloudSettingsSource,
    private readonly transports: ServiceTransports,
  ) {}

  /** The transport the settings choose; fails when the settings cannot be read. */
  async transport(): Promise<Transport> {
    const { mode } = await this.settings.load();
    return transportFor(mode, () => (this.capable ??= this.transports.deviceCapable()));
  }

  readonly fetch: Fetch = async (input, init) => {
    const transport = await this.transport();
    return (transport === 'device' ? this.transports.device : this.transports.network)(input, init);
  };
}
