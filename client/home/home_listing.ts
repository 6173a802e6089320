import type { ScreenIo } from '../utilities/server/server_operation';
import type { LinkBackReread } from '../utilities/server/link_back';
import type { ScreenContext } from '../utilities/screen_stack';
import type { JsonObject } from '../utilities/rules/json';
import { textForm } from '../utilities/utilities';
import { generarListado, type ListingCodes } from './listado';
import type { DashboardState } from './components/dashboard_state';
import type { DatatableState } from './components/datatable_state';

export interface HomeListingDeps {
  io: ScreenIo<ScreenContext>;
  /** The screen's re-read once the link is back; the screen makes it after this. */
  linkBack: () => LinkBackReread;
  /** The codes of the cart standing now. */
  codes(): ListingCodes;
  dashboard: DashboardState;
  table: DatatableState;
  /** The screen redraws. */
  emit(): void;
}

/** The production listing of the home screen, the table it fills and the summary it gives. */
export class HomeListing {
  productionSummary = '--';
  /** The dashboard's record as it stood when the last listing with rows arrived. */
  listingRecord: JsonObject | undefined = undefined;
  /** The traceability the production summary was computed for. */
  private summaryCode = '';

  constructor(private readonly deps: HomeListingDeps) {}

  /** True when the server answered. */
  async read(quiet: boolean): Promise<boolean> {
    const { traceabilityCode, planningCode } = this.deps.codes();
    const codes = { traceabilityCode, planningCode };
    const dashboard = this.deps.dashboard;
    const listing = await generarListado(this.deps.io, codes, dashboard.record, quiet);
    if (listing === undefined) return false;
    if (listing.unreachable) this.deps.linkBack().missed();
    else if (listing.answered) this.deps.linkBack().answered();
    this.deps.table.UpdatList(listing.rows, listing.unreachable);
    dashboard.ActualizaRegistro(listing.rows.length > 0 ? listing.rows : {});
    const code = textForm(traceabilityCode);
    if (listing.record !== undefined) {
      this.listingRecord = listing.record;
      this.productionSummary = listing.summary;
      this.summaryCode = code;
    } else if (code !== this.summaryCode) {
      // Another traceability's figures never stand on this one's card, not even while it has none.
      this.productionSummary = '--';
      this.summaryCode = code;
    }
    this.deps.emit();
    return listing.answered;
  }
}
