import type { Socket } from 'node:net';

// The server's open connections by client address. One address may hold only so many. At the
// cap in all, a newcomer closes the oldest idle connection (no request in progress) of the
// address that holds the most, when that address holds at least two more than the newcomer's
// own: so a flood of idle sockets gives way to everyone else, and flooding addresses cannot
// close each other's sockets in an endless round. Otherwise the newcomer is cut.

const ADDRESS = Symbol('client address');
const IN_FLIGHT = Symbol('requests in progress');
const COUNTED = Symbol('counted as open');

type Tracked = Socket & { [ADDRESS]?: string; [IN_FLIGHT]?: number; [COUNTED]?: boolean };

/** The connections of one address; idle ones in the order they became idle. */
type Holder = { open: number; idle: Set<Socket> };

export class Connections {
  private open = 0;
  private readonly byAddress = new Map<string, Holder>();

  constructor(
    private readonly max: number,
    private readonly perAddress: number,
  ) {}

  /** Counts a new connection in, or answers false: the caller cuts it. */
  admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const holder = this.byAddress.get(address);
    const count = holder?.open ?? 0;
    if (count >= this.perAddress) return false;
    if (this.open >= this.max && !this.evictFor(count)) return false;
    const tracked = socket as Tracked;
    tracked[ADDRESS] = address;
    tracked[COUNTED] = true;
    if (holder) holder.open += 1;
    else this.byAddress.set(address, { open: 1, idle: new Set() });
    this.byAddress.get(address)!.idle.add(socket);
    this.open += 1;
    socket.once('close', () => this.forget(socket));
    return true;
  }

  /** A request has arrived on the connection. */
  busy(socket: Socket): void {
    const tracked = socket as Tracked;
    const n = (tracked[IN_FLIGHT] ?? 0) + 1;
    tracked[IN_FLIGHT] = n;
    if (n === 1 && tracked[COUNTED]) this.byAddress.get(tracked[ADDRESS]!)?.idle.delete(socket);
  }

  /** A response on the connection is done (sent or abandoned). */
  done(socket: Socket): void {
    const tracked = socket as Tracked;
    const n = Math.max(0, (tracked[IN_FLIGHT] ?? 1) - 1);
    tracked[IN_FLIGHT] = n;
    if (n === 0 && tracked[COUNTED] && !socket.destroyed) {
      this.byAddress.get(tracked[ADDRESS]!)?.idle.add(socket);
    }
  }

  private evictFor(newcomerCount: number): boolean {
    let target: Holder | undefined;
    for (const holder of this.byAddress.values()) {
      if (holder.idle.size > 0 && holder.open > newcomerCount + 1) {
        if (!target || holder.open > target.open) target = holder;
      }
    }
    if (!target) return false;
    const oldest = target.idle.values().next().value!;
    this.forget(oldest);
    oldest.destroy();
    return true;
  }

  private forget(socket: Socket): void {
    const tracked = socket as Tracked;
    if (!tracked[COUNTED]) return;
    tracked[COUNTED] = false;
    const address = tracked[ADDRESS]!;
    const holder = this.byAddress.get(address);
    if (!holder) return;
    holder.idle.delete(socket);
    holder.open -= 1;
    this.open -= 1;
    if (holder.open <= 0) this.byAddress.delete(address);
  }
}
