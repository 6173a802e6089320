import type { Reply } from '../requests';
import { serverOperation, type ScreenIo } from './server_operation';

/**
 * The listings of one list panel, under "Cargando listado...": a listing started later
 * supersedes one still in flight, so only the latest reply is shown.
 */
export class LatestListing {
  private latest = 0;

  constructor(private readonly io: ScreenIo) {}

  /**
   * The reply of `url`, or null when a later listing began meanwhile. A quiet listing (the
   * screen's own re-read) shows no placeholder and no notice, and gives way to any listing the
   * operator asks for, which keeps the placeholder its own.
   */
  async get(url: string, quiet = false): Promise<Reply | null> {
    const io = this.io;
    if (quiet) {
      const seen = this.latest;
      const reply = await serverOperation(io, { get: url, caption: null, quiet: true });
      return seen === this.latest ? reply : null;
    }
    const mine = ++this.latest;
    // A superseded listing leaves the placeholder to the latest one, still on its way: hidden
    // now, the empty table would read " No se encontraron resultados" meanwhile.
    const reply = await serverOperation(
      { ...io, loadout: () => (mine === this.latest ? io.loadout() : undefined) },
      { get: url, caption: 'Cargando listado...' },
    );
    return mine === this.latest ? reply : null;
  }
}
