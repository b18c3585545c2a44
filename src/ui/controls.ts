// The controls many screens draw: play, save, mark watched and take out of Continue watching (the
// back control is with the heads). A control's
// fields are written here and read back here, by the handler of its action key, so what a control
// carries and what its handler reads cannot drift apart.
import { dataCount, dataText } from '../shell/actions.ts';
import { html, type Interpolation, type Markup } from '../shell/html.ts';

/** What a play control carries: the title and, for a series or an anime, the episode to start. */
export interface PlayFields {
  media: string;
  id: number;
  title: string;
  /** Left out, the player reads 0: its own default for a series, none for a movie. */
  season?: number;
  episode?: number;
}

/** What a save control carries: the title it saves or takes out of My List. */
export interface SaveFields {
  media: string;
  id: number;
}

const optional = (value: number | undefined, field: Markup) => (value === undefined ? '' : field);

/** A button that plays; `label` names it for screen readers where its text alone does not say what. */
export function playControl(className: string, fields: PlayFields, content: Interpolation, label?: string): Markup {
  const { media, id, title, season, episode } = fields;
  return html`<button type="button" class="${className}" data-action="play" data-media="${media}" data-id="${id}" data-title="${title}"${
    optional(season, html` data-season="${season}"`)
  }${optional(episode, html` data-episode="${episode}"`)}${label === undefined ? '' : html` aria-label="${label}"`} data-pressable>${content}</button>`;
}

/** The fields of a tapped play control; any it lacks read as 0. */
export function playFields(control: HTMLElement): Required<PlayFields> {
  return {
    media: dataText(control, 'media'),
    id: dataCount(control, 'id'),
    title: dataText(control, 'title'),
    season: dataCount(control, 'season'),
    episode: dataCount(control, 'episode'),
  };
}

/** "+ My List", or "✓ Saved" for a title already in it. */
export function saveControl({ media, id }: SaveFields, saved: boolean): Markup {
  return html`<button type="button" class="button ghost" data-action="save" data-media="${media}" data-id="${id}" data-pressable>${saved ? '✓ Saved' : '+ My List'}</button>`;
}

export function saveFields(control: HTMLElement): SaveFields {
  return { media: dataText(control, 'media'), id: dataCount(control, 'id') };
}

/** What a mark control carries: the watch it marks, as a play control names it, and what a tap makes of it. */
export interface MarkFields extends Required<PlayFields> {
  /** Whether the tap marks the watch watched (true) or unwatched. */
  watched: boolean;
}

/** ✓ that marks a watch watched, or, once it is, unwatched; `label` names the watch ("S2 E4 of …"). */
export function markControl(fields: MarkFields, label: string, className: string): Markup {
  const { media, id, title, season, episode, watched } = fields;
  return html`<button type="button" class="${className}${watched ? '' : ' on'}" data-action="mark-watched" data-media="${media}" data-id="${id}"
    data-title="${title}" data-season="${season}" data-episode="${episode}" data-watched="${watched ? 'true' : 'false'}"
    aria-label="${`Mark ${label} as ${watched ? 'watched' : 'unwatched'}`}" data-pressable><span aria-hidden="true">✓</span></button>`;
}

export function markFields(control: HTMLElement): MarkFields {
  return { ...playFields(control), watched: dataText(control, 'watched') !== 'false' };
}

/** What the ✕ of a "Continue watching" card carries: the title it takes out. */
export interface HideFields {
  media: string;
  id: number;
}

export function hideControl({ media, id }: HideFields, title: string): Markup {
  return html`<button type="button" class="continue-hide" data-action="hide-continue" data-media="${media}" data-id="${id}"
      aria-label="${`Remove ${title} from Continue watching`}" data-pressable><span aria-hidden="true">✕</span></button>`;
}

export function hideFields(control: HTMLElement): HideFields {
  return { media: dataText(control, 'media'), id: dataCount(control, 'id') };
}
