// The page's one tap dispatcher, one form dispatcher, the press ripple and the tab swipe.
// Controls carry what they do as data; the handlers for every action key live in one table.
import { YOUTUBE_HOST } from '../config.ts';
import { getRemembered } from '../data/media.ts';
import { toggleLibrary } from '../library/store.ts';
import { chooseBrowseFilter, chooseBrowseGenre, chooseBrowseType, loadMoreBrowse } from '../screens/browse.ts';
import { renderDetail } from '../screens/detail.ts';
import { closeSheet } from './feedback.ts';
import { impact } from './native.ts';
import { enterPlayerFullscreen, exitPlayerFullscreen, playerIsFullscreen } from '../playback/fullscreen.ts';
import { backToDetail, chooseServer, openPlayer, showServerSheet } from '../playback/player.ts';
import { render, rootRoute, routeFromHash, setRoute } from './router.ts';
import { state, TAB_ORDER } from './state.ts';
import { tourAction } from './tour.ts';

export type ActionKey =
  | 'detail'
  | 'browse-type'
  | 'browse-filter'
  | 'browse-genre'
  | 'browse-more'
  | 'anime-sort'
  | 'season'
  | 'save'
  | 'play'
  | 'back-detail'
  | 'player-fullscreen'
  | 'back'
  | 'retry'
  | 'scroll-top'
  | 'open-history'
  | 'clear-searches'
  | 'search-query'
  | 'server'
  | 'server-sheet'
  | 'close-sheet'
  | 'setting'
  | 'check-update'
  | 'install-update'
  | 'trailer';

/** The data fields a control carries, as read from its `data-` attributes. */
export interface ActionData {
  media: string;
  id: string;
  title: string;
  type: string;
  genre: string;
  filter: string;
  sort: string;
  season: number;
  episode: number;
  index: number;
  query: string;
  setting: string;
  key: string;
}

export type ActionHandler = (data: ActionData, control: HTMLElement) => void;

/** Numbers carried as text; absent or unreadable gives 0. */
function count(value: string | undefined): number {
  const number = Number(value);
  return value && Number.isFinite(number) ? number : 0;
}

export function readActionData(control: HTMLElement): ActionData {
  const d = control.dataset;
  return {
    media: d.media ?? '',
    id: d.id ?? '',
    title: d.title ?? '',
    type: d.type ?? '',
    genre: d.genre ?? '',
    filter: d.filter ?? '',
    sort: d.sort ?? '',
    season: count(d.season),
    episode: count(d.episode),
    index: count(d.index),
    query: d.query ?? '',
    setting: d.setting ?? '',
    key: d.key ?? '',
  };
}

export function trailerUrl(key: string): string {
  return `${YOUTUBE_HOST}/watch?v=${encodeURIComponent(key)}`;
}

function scrollToTop(): void {
  window.scrollTo({ top: 0, behavior: state.settings.reduceMotion ? 'instant' : 'smooth' });
}

/**
 * Every action key and its effect. Keys whose screens have not landed yet have no entry; a tap on
 * one does nothing. The owners add theirs here as they arrive.
 */
export const ACTIONS: { [K in ActionKey]?: ActionHandler } = {
  detail: (d) => setRoute(`detail/${d.media}/${d.id}`),
  back: () => history.back(),
  retry: () => void render(),
  'scroll-top': () => scrollToTop(),
  'open-history': () => setRoute('space/history'),
  'close-sheet': () => closeSheet(),
  'browse-type': (d) => chooseBrowseType(d.type),
  'browse-filter': (d) => chooseBrowseFilter(d.filter),
  'browse-genre': (d) => chooseBrowseGenre(d.genre, d.type),
  'browse-more': () => loadMoreBrowse(),
  season: (d) => {
    state.detailSeason = d.season;
    void renderDetail(d.media || 'tv', d.id);
  },
  save: (d) => void toggleLibrary(getRemembered(d.media, d.id)),
  play: (d) => void openPlayer(d.media, Number(d.id), d.title, d.season, d.episode),
  server: (d) => chooseServer(d.index),
  'server-sheet': () => showServerSheet(),
  'back-detail': (d) => backToDetail(d.media, d.id),
  'player-fullscreen': () => void (playerIsFullscreen() ? exitPlayerFullscreen() : enterPlayerFullscreen()),
  trailer: (d) => {
    // noopener and noreferrer: the watch page gets no handle on the app and no referrer.
    window.open(trailerUrl(d.key), '_blank', 'noopener,noreferrer');
  },
};

export type FormHandler = (form: HTMLFormElement) => void;

/** The forms the page knows, by identifier; any other form does nothing. */
export const FORMS: Record<string, FormHandler> = {};

function onTap(event: MouseEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;

  const tour = target.closest<HTMLElement>('[data-tour]');
  if (tour) {
    event.preventDefault();
    tourAction(tour.dataset.tour ?? '');
    return;
  }

  const routed = target.closest<HTMLElement>('[data-route]');
  if (routed) {
    event.preventDefault();
    void impact('light');
    setRoute(routed.dataset.route ?? 'home');
    return;
  }

  const control = target.closest<HTMLElement>('[data-action]');
  if (!control) {
    // A tab or the brand link pointing at the route already shown would only add a history entry.
    const link = target.closest<HTMLAnchorElement>('a[href^="#"]');
    if (link && routeFromHash(link.getAttribute('href') ?? '') === routeFromHash()) event.preventDefault();
    return;
  }
  const key = control.dataset.action as ActionKey;
  const handler = ACTIONS[key];
  if (!handler) return;
  event.preventDefault();
  void impact(key === 'play' ? 'medium' : 'light');
  handler(readActionData(control), control);
}

function onSubmit(event: SubmitEvent): void {
  event.preventDefault();
  const form = event.target instanceof HTMLFormElement ? event.target : null;
  if (!form) return;
  FORMS[form.id]?.(form);
}

const RIPPLE_MS = 420;

function onPress(event: PointerEvent): void {
  const target = event.target instanceof Element ? event.target : null;
  const control = target?.closest<HTMLElement>('[data-pressable]');
  if (!control) return;
  const box = control.getBoundingClientRect();
  control.style.setProperty('--ripple-x', `${event.clientX - box.left}px`);
  control.style.setProperty('--ripple-y', `${event.clientY - box.top}px`);
  if (control.classList.contains('pressed')) return;
  control.classList.add('pressed');
  setTimeout(() => control.classList.remove('pressed'), RIPPLE_MS);
}

/** Where a swipe may not start: rails, chip and filter rows, season tabs, text inputs, frames. */
export const NO_SWIPE = '[data-no-swipe], input, textarea, select, iframe';
export const SWIPE_MIN_DX = 82;
export const SWIPE_MAX_MS = 550;

let touchStart: { x: number; y: number; at: number; blocked: boolean } | null = null;

function onTouchStart(event: TouchEvent): void {
  const touch = event.touches[0];
  if (!touch) return;
  const target = event.target instanceof Element ? event.target : null;
  touchStart = { x: touch.clientX, y: touch.clientY, at: Date.now(), blocked: Boolean(target?.closest(NO_SWIPE)) };
}

function onTouchEnd(event: TouchEvent): void {
  if (!touchStart || state.route.includes('/') || touchStart.blocked) return;
  const touch = event.changedTouches[0];
  const start = touchStart;
  touchStart = null;
  if (!touch) return;
  const dx = touch.clientX - start.x;
  const dy = touch.clientY - start.y;
  if (!(Math.abs(dx) > SWIPE_MIN_DX && Math.abs(dx) > 1.5 * Math.abs(dy) && Date.now() - start.at < SWIPE_MAX_MS)) return;
  const position = TAB_ORDER.indexOf(rootRoute(state.route));
  const aim = TAB_ORDER[position + (dx < 0 ? 1 : -1)];
  if (!aim) return;
  void impact('light');
  setRoute(aim);
}

export function registerActionListeners(): void {
  document.addEventListener('click', onTap);
  document.addEventListener('submit', onSubmit);
  document.addEventListener('pointerdown', onPress, { passive: true });
  const view = document.getElementById('view');
  view?.addEventListener('touchstart', onTouchStart, { passive: true });
  view?.addEventListener('touchend', onTouchEnd, { passive: true });
}
