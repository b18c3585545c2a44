// Deployment settings, fixed at build time. Defaults point at the local stack (npm start).
const env = import.meta.env;

function origin(value: string | undefined, fallback: string): string {
  return (value && value.trim() ? value.trim() : fallback).replace(/\/+$/, '');
}

/** Companion web service origin; also relays TMDB. */
export const BACKEND_ORIGIN = origin(env.FLICKHAVEN_BACKEND_ORIGIN, 'http://127.0.0.1:8787');
/** TMDB image host, before the size segment. */
export const IMAGE_HOST = origin(env.FLICKHAVEN_IMAGE_HOST, 'http://127.0.0.1:8788');
export const ANILIST_ENDPOINT = origin(env.FLICKHAVEN_ANILIST_ENDPOINT, 'http://127.0.0.1:8789/');
export const YOUTUBE_HOST = origin(env.FLICKHAVEN_YOUTUBE_HOST, 'https://www.youtube.com');
/**
 * A build for the local stack (every service on loopback). Only such a build may frame plain http
 * player pages; a production build's Content-Security-Policy frames https alone.
 */
export const LOOPBACK_BUILD = [BACKEND_ORIGIN, IMAGE_HOST, ANILIST_ENDPOINT].some((address) => /^http:\/\/(127\.0\.0\.1|localhost)(:|\/|$)/.test(address));

/** Host name of the companion web site shown on Space. */
export const SITE_HOST = (env.FLICKHAVEN_SITE_HOST && env.FLICKHAVEN_SITE_HOST.trim()) || hostOf(BACKEND_ORIGIN);

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

/** TMDB's poster and large-art sizes. */
export const IMAGE_ORIGIN = `${IMAGE_HOST}/t/p/w500`;
export const BACKDROP_ORIGIN = `${IMAGE_HOST}/t/p/w1280`;
/** With data saver on: TMDB's next smaller standard sizes for posters and for large art. */
export const LIGHT_IMAGE_ORIGIN = `${IMAGE_HOST}/t/p/w342`;
export const LIGHT_BACKDROP_ORIGIN = `${IMAGE_HOST}/t/p/w780`;

/** This build, as the update check compares it with the manifest. */
export const APP_VERSION = '1.2.0';
export const APP_VERSION_CODE = 3;
export const APP_UPDATE_MANIFEST = '/downloads/flickhaven-android.json';
