// The bound on open connections, kept so that it never locks the operator out. A plain cap lets
// a local process hold every slot with idle keep-alive or silent sockets; here, once the count
// passes three quarters of the cap, idle keep-alive sockets are closed oldest first and sockets
// without a complete request head get a short deadline, and a connection past the cap takes the
// place of the oldest such socket. Only when every slot serves a request is a new one refused.
import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionGuardOptions {
  maxConnections: number;
  /** What a socket without a complete head is given once the host is crowded. */
  headDeadlineMs?: number;
  /** Told of every socket the guard closes (metrics). */
  onDrop?: () => void;
}

type Phase = 'head' | 'busy' | 'idle' | 'upgraded';

interface Tracked {
  socket: net.Socket;
  phase: Phase;
  /** When the socket entered its phase: the oldest idle one goes first. */
  since: number;
  active: number;
  deadline: NodeJS.Timeout | undefined;
}

export const HEAD_DEADLINE_MS = 2000;

export class ConnectionGuard {
  private readonly tracked = new Map<net.Socket, Tracked>();
  private readonly soft: number;
  private readonly headDeadlineMs: number;
  private clock = 0;

  constructor(private readonly opts: ConnectionGuardOptions) {
    this.soft = Math.floor((opts.maxConnections * 3) / 4);
    this.headDeadlineMs = opts.headDeadlineMs ?? HEAD_DEADLINE_MS;
  }

  get size(): number {
    return this.tracked.size;
  }

  attach(server: http.Server): void {
    server.on('connection', (socket: net.Socket) => this.onConnection(socket));
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) =>
      this.onRequest(req.socket, res),
    );
    // An upgraded socket leaves HTTP; the scale bridge bounds those itself.
    server.on('upgrade', (req: http.IncomingMessage) => this.enter(req.socket, 'upgraded'));
  }

  private onConnection(socket: net.Socket): void {
    const t: Tracked = {
      socket,
      phase: 'head',
      since: this.tick(),
      active: 0,
      deadline: undefined,
    };
    this.tracked.set(socket, t);
    socket.once('close', () => {
      if (t.deadline) clearTimeout(t.deadline);
      this.tracked.delete(socket);
    });
    if (this.tracked.size <= this.soft) return;
    this.closeIdle(this.tracked.size - this.soft);
    for (const other of this.tracked.values()) if (other.phase === 'head') this.arm(other);
    if (this.tracked.size > this.opts.maxConnections) {
      // Past the cap the newcomer takes the place of the longest-silent socket, if any.
      this.drop(this.oldest('head', socket) ?? t);
    }
  }

  private onRequest(socket: net.Socket, res: http.ServerResponse): void {
    const t = this.tracked.get(socket);
    if (!t) return;
    t.active++;
    this.enter(socket, 'busy');
    res.once('close', () => {
      t.active--;
      if (t.active === 0 && t.phase === 'busy') {
        this.enter(socket, 'idle');
        // A keep-alive socket waits for its next head: crowded, it is the first to go.
        if (this.tracked.size > this.soft) this.closeIdle(this.tracked.size - this.soft);
      }
    });
  }

  private enter(socket: net.Socket, phase: Phase): void {
    const t = this.tracked.get(socket);
    if (!t) return;
    t.phase = phase;
    t.since = this.tick();
    if (t.deadline) clearTimeout(t.deadline);
    t.deadline = undefined;
  }

  private arm(t: Tracked): void {
    if (t.deadline) return;
    t.deadline = setTimeout(() => {
      if (t.phase !== 'head') return;
      this.opts.onDrop?.();
      t.socket.destroy();
    }, this.headDeadlineMs);
    t.deadline.unref();
  }

  private closeIdle(count: number): void {
    const idle = [...this.tracked.values()]
      .filter((t) => t.phase === 'idle')
      .sort((a, b) => a.since - b.since);
    for (const t of idle.slice(0, count)) this.drop(t);
  }

  private drop(t: Tracked): void {
    // Deleted now, not on 'close': the count must drop before the next connection is judged.
    this.tracked.delete(t.socket);
    if (t.deadline) clearTimeout(t.deadline);
    this.opts.onDrop?.();
    t.socket.destroy();
  }

  private oldest(phase: Phase, except: net.Socket): Tracked | undefined {
    let best: Tracked | undefined;
    for (const t of this.tracked.values()) {
      if (t.phase === phase && t.socket !== except && (!best || t.since < best.since)) best = t;
    }
    return best;
  }

  /** A counter, not the wall clock: only the order matters. */
  private tick(): number {
    return ++this.clock;
  }
}
