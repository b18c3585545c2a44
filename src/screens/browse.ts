// The Browse tab: movies or series one TMDB page at a time, by a fixed filter or by a genre. Its
// choices live in `state`, so leaving and coming back shows the same page.
import { recordsOf } from '../platform/types.ts';
import { screen } from '../shell/commit.ts';
import { html, type Markup } from '../shell/html.ts';
import { redraw, setRoute } from '../shell/routes.ts';
import { state } from '../shell/state.ts';
import { grid, railHead } from '../ui/cards.ts';
import type { MediaSource } from '../data/media.ts';
import { BROWSE_FILTERS, browseAnswers, browseQuery } from './requests.ts';

type BrowseType = 'movie' | 'tv';

export { BROWSE_FILTERS };

const GENRE_CHIPS = 14;

/** A genre entry as TMDB lists it; only `id` and `name` are read. */
type Genre = Readonly<Record<string, unknown>>;

const asBrowseType = (value: string): BrowseType | null => (value === 'movie' || value === 'tv' ? value : null);

const records = (value: unknown): MediaSource[] => recordsOf<MediaSource>(value);

// The type the switch showed last, so its highlight slides only when the type really changed.
let shownType: BrowseType | null = null;
// The list shown last: another page of it replaces what the person was reading, so it starts at its top.
let shownList = '';

export const renderBrowse = screen(async (view) => {
  view.loading('Opening the catalogue');
  const query = browseQuery();
  const { type, genre, filter } = query;
  let list: Record<string, unknown>;
  let genres: Genre[];
  try {
    const [listAnswer, genreAnswer] = await browseAnswers(query);
    list = listAnswer;
    genres = records(genreAnswer.genres);
  } catch (error) {
    console.error('[mobile-render] Browse could not load', error);
    view.error('The catalogue is unavailable', 'Reconnect and try browsing again.');
    return;
  }

  const selected = genre ? genres.find((entry) => String(entry.id) === genre) : undefined;
  const selectedName = selected ? String(selected.name ?? '') : '';
  const kind = type === 'tv' ? 'Series' : 'Movies';
  const page = Number(list.page);
  const more = Number.isFinite(page) && page < Number(list.total_pages);
  const slide = shownType !== null && shownType !== type;
  shownType = type;
  const listKey = `${type}/${genre || filter.key}`;
  const nextPage = shownList.startsWith(`${listKey}#`) && shownList !== `${listKey}#${page}`;
  shownList = `${listKey}#${page}`;

  const typeButton = (value: BrowseType, label: string) =>
    html`<button type="button" class="${value === type ? 'active' : ''}" aria-pressed="${value === type ? 'true' : 'false'}" data-action="browse-type" data-type="${value}" data-pressable>${label}</button>`;
  const chip = (id: string, label: unknown, active: boolean): Markup =>
    html`<button type="button" class="chip${active ? ' active' : ''}" aria-pressed="${active ? 'true' : 'false'}" data-action="browse-genre" data-genre="${id}" data-type="${type}" data-pressable>${String(label ?? '')}</button>`;

  view.commit(
    html`<section class="screen browse-screen">
      <header class="page-head">
        <p class="eyebrow">Explore the catalogue</p>
        <h1>Browse</h1>
        <p class="page-lede">${selected ? `${selectedName} picks` : "A better way to find tonight's movie or series."}</p>
      </header>
      <div class="type-switch${type === 'tv' ? ' on-tv' : ''}${slide ? ' slide' : ''}" role="group" aria-label="Catalogue type">
        <span class="type-glider" aria-hidden="true"></span>
        ${typeButton('movie', 'Movies')}${typeButton('tv', 'Series')}
      </div>
      <div class="pill-row" role="group" aria-label="Filters" tabindex="0" data-no-swipe>
        ${BROWSE_FILTERS.map((entry) => {
          const active = !genre && entry.key === state.browseFilter;
          return html`<button type="button" class="pill${active ? ' active' : ''}" aria-pressed="${active ? 'true' : 'false'}" data-action="browse-filter" data-filter="${entry.key}" data-pressable>${entry.label}</button>`;
        })}
      </div>
      <section class="genre-panel" aria-labelledby="genre-heading">
        <h2 id="genre-heading">Genres</h2>
        <div class="chip-row" role="group" aria-label="Genres" tabindex="0" data-no-swipe>
          ${chip('', 'All', !genre)}${genres.slice(0, GENRE_CHIPS).map((entry) => chip(String(entry.id), entry.name, String(entry.id) === genre))}
        </div>
      </section>
      <section class="catalogue">
        ${railHead(selected ? selectedName : filter.label, `${kind} to watch`)}
        ${grid(records(list.results), type, true)}
      </section>
      ${more ? html`<button type="button" class="button wide" data-action="browse-more" data-pressable>Load another page</button>` : ''}
    </section>`,
    { root: 'browse', top: nextPage },
  );
});

// Each choice on the screen updates it in place: the page keeps its scroll and the rows theirs.

export function chooseBrowseType(type: string): void {
  state.browseType = asBrowseType(type) ?? state.browseType;
  state.browseGenre = '';
  state.browsePage = 1;
  redraw({ asked: true });
}

export function chooseBrowseFilter(filter: string): void {
  state.browseFilter = filter;
  state.browseGenre = '';
  state.browsePage = 1;
  redraw({ asked: true });
}

/** From a Browse chip it updates the screen in place; from a Home mood card the route change renders Browse. */
export function chooseBrowseGenre(genre: string, type: string): void {
  state.browseType = asBrowseType(type) ?? state.browseType;
  state.browseGenre = genre;
  state.browsePage = 1;
  const here = state.route === 'browse';
  setRoute('browse');
  if (here) redraw({ asked: true });
}

export function loadMoreBrowse(): void {
  state.browsePage += 1;
  redraw({ asked: true });
}
