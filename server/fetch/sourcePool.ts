import type { Socket } from 'node:net';

/**
 * Connections to sources kept open between requests, so that the page, the heads and the files
 * of one post share a few connections (and TLS handshakes) instead of paying one each.
 *
 * A connection is kept under the key its request gives: the IP address it is connected to (one
 * that was checked when it connected), the port, and for TLS the server name and trust. A request
 * takes a kept connection only under the key of an address it has just resolved and checked
 * itself, so a name that now resolves elsewhere never reaches the old address through it.
 */

export interface SourcePoolLimits {
  /** How long a kept connection waits for its next request before it is closed. */
  idleMs: number;
  /** Connections kept per key. */
  perKey: number;
  /** Connections kept in all. */
  total: number;
}

/**
 * Below the 5 seconds that Node's server (and many others) keep an idle connection: a source
 * that closes first races the next request on it.
 */
export const DEFAULT_POOL_LIMITS: SourcePoolLimits = { idleMs: 4000, perKey: 8, total: 64 };

interface Kept {
  key: string;
  socket: Socket;
  timer: ReturnType<typeof setTimeout>;
  onClose: () => void;
}

export class SourcePool {
  /** Per key, the kept connections, the most recently kept last. */
  private readonly byKey = new Map<string, Kept[]>();
  /** Every kept connection, the oldest first. */
  private readonly all = new Set<Kept>();

  constructor(readonly limits: SourcePoolLimits = DEFAULT_POOL_LIMITS) {}

  /** How many connections are kept now. */
  get size(): number {
    return this.all.size;
  }

  /** A kept connection of the key, the most recently used, taken out of the pool. */
  take(key: string): Socket | undefined {
    const list = this.byKey.get(key);
    while (list && list.length > 0) {
      const kept = list.pop()!;
      this.forget(kept);
      const { socket } = kept;
      if (socket.destroyed || socket.readableEnded || !socket.writable) {
        socket.destroy();
        continue;
      }
      socket.ref();
      return socket;
    }
    return undefined;
  }

  /**
   * Keeps a connection that has finished its answer cleanly, for at most `idleMs` (shorter
   * than the pool's when the source said it keeps connections for less). Past the limits the
   * oldest kept connection is closed.
   */
  keep(key: string, socket: Socket, idleMs = this.limits.idleMs): void {
    const wait = Math.min(idleMs, this.limits.idleMs);
    if (wait <= 0 || this.limits.perKey <= 0 || this.limits.total <= 0) {
      socket.destroy();
      return;
    }
    let list = this.byKey.get(key);
    if (!list) {
      list = [];
      this.byKey.set(key, list);
    }
    while (list.length >= this.limits.perKey) this.drop(list[0]);
    while (this.all.size >= this.limits.total) this.drop(this.all.values().next().value!);
    const kept: Kept = {
      key,
      socket,
      timer: setTimeout(() => this.drop(kept), wait),
      onClose: () => this.forget(kept),
    };
    kept.timer.unref();
    // A kept connection that errs (a reset) closes; it must not throw meanwhile.
    socket.on('error', ignore);
    socket.once('close', kept.onClose);
    // Nothing waits on an idle connection: it must not keep the process alive.
    socket.unref();
    list.push(kept);
    this.all.add(kept);
  }

  /** Closes every kept connection. */
  clear(): void {
    for (const kept of [...this.all]) this.drop(kept);
  }

  private drop(kept: Kept): void {
    this.forget(kept);
    kept.socket.destroy();
  }

  private forget(kept: Kept): void {
    if (!this.all.delete(kept)) return;
    clearTimeout(kept.timer);
    kept.socket.off('error', ignore);
    kept.socket.off('close', kept.onClose);
    const list = this.byKey.get(kept.key);
    if (list) {
      const at = list.indexOf(kept);
      if (at >= 0) list.splice(at, 1);
      if (list.length === 0) this.byKey.delete(kept.key);
    }
  }
}

function ignore(): void {}

/** The connections every fetch of this process keeps. */
export const sourcePool = new SourcePool();
