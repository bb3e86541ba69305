// Small helpers shared by the integration suites.
import { expect } from 'vitest';
import type { Envelope } from '../src/lib/actions';
import { TABLES } from '../src/lib/store';
import { startApp, type App, type StartOptions } from './harness';

export const ADMIN = { name: 'Ana Administradora', username: 'ana', password: 'clave-segura-1' };
export const SELLER = { name: 'Sergio Vendedor', username: 'sergio', password: 'clave-vende-1' };

/** The data of a successful envelope; fails the test with the error otherwise. */
export function ok<T = any>(reply: Envelope<T>): T {
  if (!reply.ok) throw new Error(`expected success, got: ${reply.error}`);
  return reply.data;
}

export function refused(reply: Envelope, sentence: string | RegExp): void {
  expect(reply.ok).toBe(false);
  if (!reply.ok) {
    if (typeof sentence === 'string') expect(reply.error).toBe(sentence);
    else expect(reply.error).toMatch(sentence);
  }
}

/** An application with the first administrator created and logged in. */
export async function adminApp(options: StartOptions = {}): Promise<App> {
  const app = await startApp(options);
  ok(await app.call('auth.setup', ADMIN));
  ok(await app.call('auth.login', { username: ADMIN.username, password: ADMIN.password }));
  return app;
}

/** Creates a seller as the logged-in administrator; returns its public record. */
export async function addSeller(app: App, seller = SELLER): Promise<any> {
  return ok(await app.call('user.save', { ...seller, role: 'seller', active: true }));
}

export async function loginAs(app: App, who: { username: string; password: string }): Promise<any> {
  return ok(await app.call('auth.login', { username: who.username, password: who.password }));
}

/** Row counts of every table: a refused operation must leave them all unchanged. */
export function counts(app: App): Record<string, number> {
  const store = app.shell.store()!;
  return Object.fromEntries(TABLES.map((t) => [t, store.sql(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]));
}
