import { LatestListing } from './latest_listing';
import type { ScreenIo } from './server_operation';
import { LinkBackReread, type WatchedLink } from './link_back';
import { UnknownSaveReread } from './reread';
import { Store } from '../state/store';
import { PressGuard } from '../state/press_guard';
import type { Clock } from '../state/clock';
import type { ScreenContext } from '../screen_stack';
import { failedInTransit, isSuccess, type Reply } from '../requests';
import { isJsonObject, type Json, type JsonObject } from '../rules/json';

/** What a screen lends its list panel. */
export interface ListPanelDeps extends ScreenIo {
  clock?: Clock;
  /** The screen of the list: its re-reads end with it. */
  screen?: ScreenContext;
  /** The link the re-read watches; the app's own unless a test hands one. */
  link?: WatchedLink;
}

/**
 * The rows a screen lists from the server, kept as the server holds them: only the latest
 * listing's reply is shown, one press burst is one action, a save whose outcome is unknown reads
 * the list again until the server answers, and a listing that got no answer is read again,
 * quietly, as soon as the link is back. A list keeps only its URL and what its rows are.
 */
export abstract class ListPanel extends Store {
  rows: JsonObject[] = [];
  /** The last listing got no answer: the empty list says why. */
  unreachable = false;
  protected readonly presses: PressGuard;
  private readonly listing: LatestListing;
  private readonly reread: UnknownSaveReread;
  private readonly linkBack: LinkBackReread | undefined;

  constructor(panel: ListPanelDeps) {
    super();
    this.listing = new LatestListing(panel);
    this.presses = new PressGuard(panel.clock);
    this.reread = new UnknownSaveReread({
      read: () => this.readRows(undefined, true),
      clock: panel.clock,
      screen: panel.screen,
    });
    this.linkBack =
      panel.screen &&
      new LinkBackReread(() => void this.readRows(undefined, true), panel.screen, panel.link);
  }

  /** The listing's URL for `filter`. */
  protected abstract url(filter: string | undefined): string;

  /** The rows of a successful listing's data. */
  protected rowsOf(data: Json | undefined): JsonObject[] {
    return Array.isArray(data) ? data.filter(isJsonObject) : [];
  }

  /** A listing the operator asked for adds its rows to those on screen as it answers. */
  protected readonly appendsListed: boolean = false;

  /** A save of this screen that got no answer: the list is read again until the server answers. */
  rereadAfter(reply: Reply): void {
    this.reread.after(reply);
  }

  /**
   * A quiet listing keeps the rows on screen until the new ones arrive. True when the server
   * answered, or a listing the operator asked for took over.
   */
  protected async readRows(filter: string | undefined, quiet: boolean): Promise<boolean> {
    if (!quiet) {
      this.rows = [];
      this.emit();
    }
    const reply = await this.listing.get(this.url(filter), quiet);
    if (!reply) return true;
    const unreachable = failedInTransit(reply);
    if (unreachable) this.linkBack?.missed();
    else if (isSuccess(reply)) this.linkBack?.answered();
    if (unreachable !== this.unreachable && (unreachable || isSuccess(reply))) {
      this.unreachable = unreachable;
      this.emit();
    }
    if (!isSuccess(reply)) return false;
    const rows = this.rowsOf(reply.data);
    this.rows = quiet || !this.appendsListed ? rows : [...this.rows, ...rows];
    this.emit();
    return true;
  }
}
