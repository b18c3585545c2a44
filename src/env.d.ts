/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly FLICKHAVEN_BACKEND_ORIGIN?: string;
  readonly FLICKHAVEN_IMAGE_HOST?: string;
  readonly FLICKHAVEN_ANILIST_ENDPOINT?: string;
  readonly FLICKHAVEN_YOUTUBE_HOST?: string;
  readonly FLICKHAVEN_SITE_HOST?: string;
}
/**
 * Merges into Vite's global interface, which works only while this file has no top-level import or
 * export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
