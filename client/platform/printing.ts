/** The two ticket files the terminal host keeps in its temporary-files directory. */
export type TicketName = 'coche.pdf' | 'pallet.pdf';

/** The printing service: prints a PDF given as bytes; rejects when nothing was spooled. */
export interface TicketPrinter {
  printPdf(name: TicketName, bytes: Uint8Array): Promise<void>;
}

export interface HostPrinterOptions {
  fetch?: typeof globalThis.fetch;
  /** Origin the host's route is resolved against; the page's own origin in the browser. */
  baseUrl?: string;
}

type HostReply = { ok: true; job: string } | { ok: false; error: string };

const isHostReply = (v: unknown): v is HostReply =>
  typeof v === 'object' && v !== null && typeof (v as { ok?: unknown }).ok === 'boolean';

/**
 * A browser cannot reach the spooler, so the bytes go to the terminal host beside it, which
 * writes the ticket file and hands it to CUPS. Same origin only: the host refuses any other.
 */
export class HostTicketPrinter implements TicketPrinter {
  private readonly fetchFn: typeof globalThis.fetch;
  private readonly baseUrl: string | undefined;

  constructor(opts: HostPrinterOptions = {}) {
    this.fetchFn = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.baseUrl = opts.baseUrl;
  }

  async printPdf(name: TicketName, bytes: Uint8Array): Promise<void> {
    const path = `/device/print?name=${encodeURIComponent(name)}`;
    const url = this.baseUrl !== undefined ? new URL(path, this.baseUrl) : path;
    const res = await this.fetchFn(url, {
      method: 'POST',
      headers: { 'content-type': 'application/pdf' },
      // A copy on a plain ArrayBuffer: a view over a shared buffer is no valid request body.
      body: bytes.slice(),
      cache: 'no-store',
    });
    const reply: unknown = await res.json().catch(() => null);
    if (res.ok && isHostReply(reply) && reply.ok) return;
    const said = isHostReply(reply) && !reply.ok ? reply.error : `estado ${res.status}`;
    throw new Error(`Impresión rechazada: ${said}`);
  }
}

export const hostPrinter: TicketPrinter = new HostTicketPrinter();
