import { buildQuery } from '../utilities/utilities';

/** What a scale connection reports, in order: open, chunks, then one close. */
export interface ScaleEvents {
  /** The scale is there: its first bytes have arrived. */
  onOpen(): void;
  onChunk(bytes: Uint8Array): void;
  /** An open connection failed, said in Spanish for the operator; the close follows. */
  onError(description: string): void;
  /** The connection is gone; `opened` says whether it had ever opened. */
  onClose(opened: boolean): void;
}

export interface ScaleConnection {
  /** Ends the connection; no event follows. */
  close(): void;
}

/** TCP to a scale, read only. */
export interface ScaleLink {
  connect(host: string, port: number, events: ScaleEvents): ScaleConnection;
}

type SocketLike = Pick<WebSocket, 'binaryType' | 'onmessage' | 'onclose' | 'onerror' | 'close'>;

export interface HostScaleLinkOptions {
  /** Origin of the terminal host; the page's own in the browser. */
  baseUrl?: string;
  makeSocket?: (url: string) => SocketLike;
}

// The host closes with 1000 when the scale ends its stream, 1011 on a fault.
const NORMAL = 1000;

/**
 * The operator's words for the host's reason of a fault on an open link ("scale connection
 * error: ECONNRESET"); the host's log keeps the reason itself.
 */
export function describeScaleFault(reason: string): string {
  if (/ECONNRESET|EPIPE|ECONNABORTED|\breset\b/i.test(reason))
    return 'la balanza cortó la conexión';
  if (/ETIMEDOUT|timed? ?out/i.test(reason)) return 'la balanza dejó de responder';
  return 'falla en la conexión con la balanza';
}

/**
 * A browser cannot open TCP, so the terminal host beside it does and forwards every chunk as one
 * binary WebSocket message. The host's WebSocket opens before its TCP connection does, so only
 * the scale's first bytes prove that the scale is there: a refused connection is never reported
 * as an open one.
 */
export class HostScaleLink implements ScaleLink {
  private readonly baseUrl: string | undefined;
  private readonly makeSocket: (url: string) => SocketLike;

  constructor(opts: HostScaleLinkOptions = {}) {
    this.baseUrl = opts.baseUrl;
    this.makeSocket = opts.makeSocket ?? ((url) => new WebSocket(url));
  }

  connect(host: string, port: number, events: ScaleEvents): ScaleConnection {
    const base = new URL(this.baseUrl ?? globalThis.location.href);
    const scheme = base.protocol === 'https:' ? 'wss:' : 'ws:';
    const url = `${scheme}//${base.host}/device/scale?${buildQuery({ host, port: String(port) })}`;
    const ws = this.makeSocket(url);
    ws.binaryType = 'arraybuffer';
    let opened = false;
    let ended = false;
    const detach = () => {
      ended = true;
      ws.onmessage = ws.onclose = ws.onerror = null;
    };
    ws.onmessage = (ev: MessageEvent) => {
      if (ended || !(ev.data instanceof ArrayBuffer)) return;
      if (!opened) {
        opened = true;
        events.onOpen();
      }
      events.onChunk(new Uint8Array(ev.data));
    };
    // The close that follows carries the reason; the error event itself says nothing.
    ws.onerror = () => undefined;
    ws.onclose = (ev: CloseEvent) => {
      if (ended) return;
      detach();
      if (opened && ev.code !== NORMAL) events.onError(describeScaleFault(ev.reason));
      events.onClose(opened);
    };
    return {
      close: () => {
        if (ended) return;
        detach();
        ws.close(NORMAL, 'home screen ended');
      },
    };
  }
}
