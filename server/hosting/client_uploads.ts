/**
 * Operations each client has in flight, from their headers until their reply: being
 * received, waiting for a worker or running. One client alone must not fill the gateway.
 */
export class ClientUploads {
  private readonly counts = new Map<string, number>();

  constructor(readonly perClient: number) {}

  /** Counts one more for `client`; false, counting nothing, when it already has its share. */
  enter(client: string): boolean {
    const count = this.counts.get(client) ?? 0;
    if (count >= this.perClient) return false;
    this.counts.set(client, count + 1);
    return true;
  }

  leave(client: string): void {
    const count = this.counts.get(client) ?? 0;
    if (count <= 1) this.counts.delete(client);
    else this.counts.set(client, count - 1);
  }
}
