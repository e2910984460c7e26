import { ScreenState } from './screenState';

/** What both catalogue screens hold: the search field's text, and the list they show. */
export interface CatalogueFields {
  /** The content of the search field. */
  readonly searchController: string;
}

/**
 * The state the courses screen and the course details screen share: a list
 * reloaded from the service at opening and at each search, with a search
 * that narrows the reloaded list.
 *
 * Reloads are neither queued nor cancelled: each one, when its reply
 * arrives, shows the list of its own reply, so the one that completes last
 * decides what the screen shows. A reply that arrives after the screen has
 * gone changes nothing.
 */
export abstract class CatalogueState<
  Fields extends CatalogueFields,
  Shown,
> extends ScreenState<Fields> {
  /** Asks the service for the list afresh; fails when the call fails. */
  protected abstract load(): Promise<Shown>;
  /** The fields that show `list`. */
  protected abstract showing(list: Shown): Partial<Fields>;
  /** What a search for `query` leaves of `list`, as a new value; `query` is never empty here. */
  protected abstract narrowed(list: Shown, query: string): Shown;

  readonly setSearchText = (text: string) => {
    this.setState({ searchController: text } as Partial<Fields>);
  };

  /** Reloads the list; resolves with the list it showed, or undefined once the screen has gone. */
  async fetchData(): Promise<Shown | undefined> {
    const list = await this.load();
    if (!this.mounted) return undefined;
    this.setState(this.showing(list));
    return list;
  }

  /** The search: reloads, then keeps what matches the query as it stood at the press. */
  async searchInResult(): Promise<void> {
    const query = this.fields.searchController;
    const list = await this.fetchData();
    if (list === undefined || query === '') return;
    this.setState(this.showing(this.narrowed(list, query)));
  }
}

/** A failed reload changes nothing on screen and tells the learner nothing. */
export function unreported(reload: Promise<unknown>): void {
  reload.catch(() => {});
}
