/**
 * How many anonymous realtime sockets one client address keeps open at once. A socket
 * holds its place from the upgrade until it signs in or closes; signed-in sockets are not
 * limited here. Counted per server process: behind several processes an address may
 * hold this many in each.
 */
export const ANON_SOCKETS_CLOSE = 4029;
export const ANON_SOCKETS_MESSAGE = '연결이 너무 많아요. 열린 창을 닫고 다시 시도해주세요.';

export class AnonSockets {
  private readonly perAddress = new Map<string, number>();
  private readonly places = new Map<object, string>();

  constructor(readonly max: number) {}

  /** Takes a place for `socket` at `address`; false when the address has none left. */
  take(socket: object, address: string): boolean {
    const n = this.perAddress.get(address) ?? 0;
    if (n >= this.max) return false;
    this.perAddress.set(address, n + 1);
    this.places.set(socket, address);
    return true;
  }

  /** Gives the socket's place back (signed in or closed); nothing when it holds none. */
  release(socket: object): void {
    const address = this.places.get(socket);
    if (address === undefined) return;
    this.places.delete(socket);
    const left = (this.perAddress.get(address) ?? 1) - 1;
    if (left > 0) this.perAddress.set(address, left);
    else this.perAddress.delete(address);
  }
}
