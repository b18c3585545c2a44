// Shared steps of the account browser tests: members made directly on the account stand-in with
// the real client library, the sign-in form as a person fills it, the outbox, and rows read back.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from '@playwright/test';
import { expect, type E2EStack } from './fixtures.ts';
import './native-double.ts';

export const PASSWORD = 'correct horse 42';

let serial = 0;

export function uniqueEmail(tag: string): string {
  serial += 1;
  return `${tag}.${process.pid}.${Date.now()}.${serial}@example.test`;
}

export interface Member {
  email: string;
  password: string;
  id: string;
  username: string;
  /** Signed in as this member, outside any page. */
  client: SupabaseClient;
}

/**
 * A confirmed member, with a profile row unless `profile` is false (as after a sign-up that needed
 * confirmation); the stand-in runs without e-mail confirmation by default.
 */
export async function createMember(stack: E2EStack, username = `member${Date.now() % 1_000_000}${++serial}`, options: { profile?: boolean } = {}): Promise<Member> {
  const client = createClient(stack.accounts, await publishableKey(stack), { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
  const email = uniqueEmail(username);
  const { data, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data: { username } } });
  if (error || !data.user || !data.session) throw new Error(`sign-up failed: ${error?.message ?? 'no session'}`);
  if (options.profile !== false) {
    const profile = await client.from('profiles').insert({ id: data.user.id, username });
    if (profile.error) throw new Error(profile.error.message);
  }
  return { email, password: PASSWORD, id: data.user.id, username, client };
}

async function publishableKey(stack: E2EStack): Promise<string> {
  const config = (await (await fetch(`${stack.backend}/api/mobile/config`)).json()) as { supabasePublishableKey: string };
  return config.supabasePublishableKey;
}

export const view = (page: Page) => page.locator('#view');
export const toast = (page: Page) => page.locator('#toast');

/** Fills the sign-in form on the screen and sends it. */
export async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await expect(view(page).getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await view(page).getByLabel('Email address').fill(email);
  await view(page).getByLabel('Password').fill(password);
  await view(page).getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** The member Space once the sign-in has gone through and the sync has ended. */
export async function expectMemberSpace(page: Page, name: string): Promise<void> {
  await expect(page).toHaveURL(/#\/space$/);
  await expect(view(page).getByRole('heading', { name, level: 1 })).toBeVisible();
  await expect(view(page).getByText('Synced', { exact: true })).toBeVisible();
}

export async function rowsOf(member: Member, table: 'watchlist' | 'histories'): Promise<Record<string, unknown>[]> {
  const { data, error } = await member.client.from(table).select('*');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

export interface Mail {
  to: string;
  subject: string;
  link?: string;
}

export async function mailsTo(stack: E2EStack, email: string): Promise<Mail[]> {
  const response = await fetch(`${stack.accounts}/__control/outbox?to=${encodeURIComponent(email.toLowerCase())}`);
  return (await response.json()) as Mail[];
}

/** Turns the stand-in's sign-up confirmation on or off (a fault reset turns it off again). */
export async function confirmEmails(stack: E2EStack, on: boolean): Promise<void> {
  const response = await fetch(`${stack.accounts}/__control/confirm-email`, { method: 'POST', body: JSON.stringify({ on }) });
  expect(response.ok).toBe(true);
}

export const stored = <T>(page: Page, key: string) => page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null') as unknown, key) as Promise<T>;

/** The Android shell reports the app back in the foreground (needs the native double). */
export async function appBecomesActive(page: Page): Promise<void> {
  const heard = await page.evaluate(() => window.__native.fire('App', 'appStateChange', { isActive: true }));
  expect(heard).toBeGreaterThan(0);
}

/** GET requests the page sends to one account table, counted from now on. */
export function countReads(page: Page, stack: E2EStack, table: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && request.url().startsWith(`${stack.accounts}/rest/v1/${table}?`)) count += 1;
  });
  return () => count;
}
