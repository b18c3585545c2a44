// A detail answer of the size TMDB really sends for a popular title (60 cast, 200 crew, 15 videos,
// companies and seasons: about 80 KB of JSON), for tests of what the device keeps of it.

const person = (id: number, n: number) => ({
  adult: false,
  gender: n % 3,
  id: id * 1000 + n,
  known_for_department: n % 2 ? 'Acting' : 'Directing',
  name: `Person Name Number ${n}`,
  original_name: `Person Name Number ${n}`,
  popularity: 12.345 + n,
  profile_path: `/profile-${id}-${n}-abcdefghijklmnop.jpg`,
  credit_id: `52fe4${id}c3c3a36847f80${n}aa1`,
});

/**
 * Builds the answer from its arguments alone, with no clock or randomness, so equal arguments give
 * equal content in a fresh object each call. Ids derive from `id` so that they stay apart:
 * `person` computes id * 1000 + n, with n from 0 to 59 for cast and from 100 to 299 for crew.
 * Title 7 thus has cast 7000 to 7059 and crew 7100 to 7299, and title 8 starts at 8000. Raising a
 * list past those gaps would make people share ids.
 */
export function realSizedDetails(id: number, type: 'movie' | 'tv' = 'movie'): Record<string, unknown> {
  // Fills both the shown and the original name, under `title` keys for a movie and `name` keys for
  // a series, so the two never differ within one answer.
  const title = `Real Sized Title ${id}`;
  // Only the naming and date keys and `seasons` depend on `type`; a series still carries
  // `runtime`, `budget` and `revenue`. For a movie `seasons` is present but undefined, so
  // JSON.stringify leaves it out, and a copy read back from JSON lacks the key.
  return {
    id,
    adult: false,
    backdrop_path: `/backdrop-${id}.jpg`,
    poster_path: `/poster-${id}.jpg`,
    ...(type === 'tv' ? { name: title, original_name: title, first_air_date: '2021-03-04' } : { title, original_title: title, release_date: '2021-03-04' }),
    overview: `A crew of unlikely friends crosses a frozen sea to find the lighthouse that went dark, and what they find there changes the town forever. Title ${id}.`,
    vote_average: 7.25,
    vote_count: 12345,
    popularity: 99.5,
    runtime: 128,
    status: 'Released',
    tagline: 'Some lights are worth the cold.',
    homepage: `https://studio.example/titles/${id}`,
    imdb_id: `tt${String(id).padStart(7, '0')}`,
    budget: 90_000_000,
    revenue: 321_000_000,
    original_language: 'en',
    genres: [
      { id: 18, name: 'Drama' },
      { id: 12, name: 'Adventure' },
    ],
    spoken_languages: [{ english_name: 'English', iso_639_1: 'en', name: 'English' }],
    production_companies: Array.from({ length: 6 }, (_, n) => ({ id: n + 1, logo_path: `/logo-${n}.png`, name: `Studio ${n}`, origin_country: 'US' })),
    production_countries: [{ iso_3166_1: 'US', name: 'United States of America' }],
    seasons:
      type === 'tv'
        ? Array.from({ length: 5 }, (_, n) => ({ air_date: '2021-03-04', episode_count: 10, id: id * 10 + n, name: `Season ${n + 1}`, overview: 'A season.', poster_path: `/season-${n}.jpg`, season_number: n + 1 }))
        : undefined,
    videos: {
      results: Array.from({ length: 15 }, (_, n) => ({
        iso_639_1: 'en',
        iso_3166_1: 'US',
        name: `Official Trailer ${n}`,
        key: `kEy${id}x${n}abc`,
        site: 'YouTube',
        size: 1080,
        type: n === 0 ? 'Trailer' : 'Featurette',
        official: true,
        published_at: '2021-02-01T16:00:00.000Z',
        id: `60182f${id}a3b1c0${n}`,
      })),
    },
    credits: {
      cast: Array.from({ length: 60 }, (_, n) => ({ ...person(id, n), cast_id: n, character: `Character Number ${n}`, order: n })),
      crew: Array.from({ length: 200 }, (_, n) => ({ ...person(id, 100 + n), department: 'Production', job: 'Executive Producer' })),
    },
  };
}
