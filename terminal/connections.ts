// The bound on open connections, kept so that it never locks the operator out. A plain cap lets
// a local process hold every slot with idle keep-alive or silent sockets; here, once the count
// passes three quarters of the cap, idle keep-alive sockets are closed oldest first, sockets
// without a complete request head get a short deadline, and so do uploads that trickle in below
// a minimum rate; a connection past the cap takes the place of the oldest such socket. Only when
// every slot serves a request is a new one refused.
//
// It also bounds pipelining: a socket may hold a few requests whose answers are not out yet, and
// when it closes, the answers still queued behind the one in progress are ended here (Node ends
// only the one in progress, so a queued file stream would keep its descriptor for ever).
import type http from 'node:http';
import type net from 'node:net';

export interface ConnectionGuardOptions {
  maxConnections: number;
  /** What a socket without a complete head is given once the host is crowded. */
  headDeadlineMs?: number;
  /** Requests one socket may have unanswered at once; past it the socket is closed. */
  maxPipelined?: number;
  /** Bytes a second an unfinished upload must keep up once the host is crowded. */
  minUploadRate?: number;
  /** Told of every socket the guard closes (metrics). */
  onDrop?: () => void;
}

type Phase = 'head' | 'busy' | 'idle' | 'upgraded';

interface Tracked {
  socket: net.Socket;
  phase: Phase;
  /** When the socket entered its phase: the oldest idle one goes first. */
  since: number;
  /** The answers not yet finished, in the order the requests came. */
  pending: Set<http.ServerResponse>;
  /** The request whose body is being received, if any. */
  receiving: http.IncomingMessage | undefined;
  /** Bytes read from the socket when its upload was last judged. */
  judgedBytes: number;
  judgedAt: number;
  deadline: NodeJS.Timeout | undefined;
}

export const HEAD_DEADLINE_MS = 2000;
export const MAX_PIPELINED = 8;
/** A kiosk's form or ticket arrives in a moment; a trickle at 1 byte a second is a flood. */
export const MIN_UPLOAD_RATE = 1024;

export class ConnectionGuard {
  private readonly tracked = new Map<net.Socket, Tracked>();
  private readonly soft: number;
  private readonly headDeadlineMs: number;
  private readonly maxPipelined: number;
  private readonly minUploadRate: number;
  private clock = 0;

  constructor(private readonly opts: ConnectionGuardOptions) {
    this.soft = Math.floor((opts.maxConnections * 3) / 4);
    this.headDeadlineMs = opts.headDeadlineMs ?? HEAD_DEADLINE_MS;
    this.maxPipelined = opts.maxPipelined ?? MAX_PIPELINED;
    this.minUploadRate = opts.minUploadRate ?? MIN_UPLOAD_RATE;
  }

  get size(): number {
    return this.tracked.size;
  }

  attach(server: http.Server): void {
    server.on('connection', (socket: net.Socket) => this.onConnection(socket));
    // An upgraded socket leaves HTTP; the scale bridge bounds those itself.
    server.on('upgrade', (req: http.IncomingMessage) => this.enter(req.socket, 'upgraded'));
  }

  /**
   * Called first for every request: false when its socket holds too many unanswered requests,
   * and has been closed (the request is then not to be handled).
   */
  admit(req: http.IncomingMessage, res: http.ServerResponse): boolean {
    const socket = req.socket;
    const t = this.tracked.get(socket);
    if (!t) return !socket.destroyed;
    if (t.pending.size >= this.maxPipelined) {
      this.drop(t);
      return false;
    }
    t.pending.add(res);
    this.enter(socket, 'busy');
    if (!req.complete) {
      t.receiving = req;
      this.mark(t);
      if (this.crowded()) this.arm(t);
      req.once('end', () => {
        if (t.receiving === req) t.receiving = undefined;
      });
    }
    res.once('close', () => {
      t.pending.delete(res);
      // Idle now, it is the first to go when the next connection comes. Not closed here: a flood
      // that reconnects what is closed would then churn through the slots, and a newcomer caught
      // mid-head could lose its place to it.
      if (t.pending.size === 0 && t.phase === 'busy') this.enter(socket, 'idle');
    });
    return true;
  }

  /**
   * Ends the upgraded sockets when the host closes: they have left the HTTP server, whose close
   * would otherwise wait for one caught mid-handshake for ever.
   */
  closeUpgraded(): void {
    for (const t of [...this.tracked.values()]) if (t.phase === 'upgraded') this.drop(t);
  }

  private onConnection(socket: net.Socket): void {
    const t: Tracked = {
      socket,
      phase: 'head',
      since: this.tick(),
      pending: new Set(),
      receiving: undefined,
      judgedBytes: 0,
      judgedAt: 0,
      deadline: undefined,
    };
    this.tracked.set(socket, t);
    socket.once('close', () => {
      if (t.deadline) clearTimeout(t.deadline);
      this.tracked.delete(socket);
      this.endQueued(t);
    });
    if (!this.crowded()) return;
    this.closeIdle(this.tracked.size - this.soft);
    for (const other of this.tracked.values()) {
      if (other.phase === 'head' || other.receiving !== undefined) this.arm(other);
    }
    if (this.tracked.size > this.opts.maxConnections) {
      // Past the cap the newcomer takes the place of the longest-silent socket, else of the
      // slowest upload, if any.
      this.drop(this.oldest('head', socket) ?? this.slowestUpload() ?? t);
    }
  }

  /**
   * Node emits 'close' on the answer in progress when its socket closes, never on those queued
   * behind it: their streams (a file being sent) would wait for a socket that never comes.
   */
  private endQueued(t: Tracked): void {
    for (const res of t.pending) {
      if (res.writableFinished) continue;
      res.destroy();
      if (res.socket === null) res.emit('close');
    }
    t.pending.clear();
  }

  private crowded(): boolean {
    return this.tracked.size > this.soft;
  }

  private enter(socket: net.Socket, phase: Phase): void {
    const t = this.tracked.get(socket);
    if (!t) return;
    t.phase = phase;
    t.since = this.tick();
    if (t.deadline) clearTimeout(t.deadline);
    t.deadline = undefined;
  }

  /**
   * A silent socket must send its head, and an upload must keep up the minimum rate, within the
   * deadline; an upload that does is judged again after the next one while the host is crowded.
   */
  private arm(t: Tracked): void {
    if (t.deadline) return;
    this.mark(t);
    t.deadline = setTimeout(() => {
      t.deadline = undefined;
      if (t.phase === 'head') {
        this.opts.onDrop?.();
        t.socket.destroy();
      } else if (t.receiving !== undefined) {
        const got = t.socket.bytesRead - t.judgedBytes;
        if (got < (this.minUploadRate * this.headDeadlineMs) / 1000) this.drop(t);
        else if (this.crowded()) this.arm(t);
      }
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

  private mark(t: Tracked): void {
    t.judgedBytes = t.socket.bytesRead;
    t.judgedAt = performance.now();
  }

  /** The slowest unfinished upload below the minimum rate since it was last judged, if any. */
  private slowestUpload(): Tracked | undefined {
    const now = performance.now();
    let best: Tracked | undefined;
    let least = Infinity;
    for (const t of this.tracked.values()) {
      if (t.receiving === undefined) continue;
      // A moment's grace, so an upload that has just begun is not judged on its first packet.
      const seconds = (now - t.judgedAt) / 1000;
      if (seconds < 0.25) continue;
      const rate = (t.socket.bytesRead - t.judgedBytes) / seconds;
      if (rate < this.minUploadRate && rate < least) {
        least = rate;
        best = t;
      }
    }
    return best;
  }

  /** A counter, not the wall clock: only the order matters. */
  private tick(): number {
    return ++this.clock;
  }
}
