// Two people can share one phone and the session can change while a request waits for its token,
// so a table request names the user it was started for; the account client's fetch sends it only
// under that user's own token (account-fetch.ts).

/** Header a table request carries with the id of the user it was started for; never sent. */
export const OWNER_HEADER = 'x-flickhaven-owner';

/** Binds a table request to a user: it fails without being sent unless that user's session sends it. */
export function ownedBy<T extends { setHeader(name: string, value: string): T }>(query: T, userId: string): T {
  return query.setHeader(OWNER_HEADER, userId);
}
