/*
 * Drives the application through its named actions and checks accounts, login, sessions and the
 * audit trail by the exact sentences it answers with. Each test starts its own application,
 * registers it with track, and the hook closes whatever was registered. Calls run under the
 * session of the latest successful login, so the order of logins decides who is acting. Time moves
 * through app.clock, which lets lock and session limits be tested to the millisecond. Where an
 * answer cannot show enough, tests read the store behind the shell directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type App } from './harness';
import { ADMIN, addSeller, adminApp, loginAs, ok, refused, SELLER } from './helpers';

const apps: App[] = [];
/**
 * Returns the application it registers, so it can wrap the start expression in place.
 */
const track = (app: App) => (apps.push(app), app);
afterEach(async () => {
  // Popping closes the newest first and leaves the shared array empty for the next test.
  while (apps.length) await apps.pop()!.close();
});

/**
 * One sentence covers a wrong password, an unknown name and a deactivated account, so the answer
 * does not tell which of them applies.
 */
const BAD_LOGIN = 'Usuario o clave incorrectos, o cuenta desactivada.';
const TOO_MANY = 'Demasiados intentos. Espera unos minutos.';
const AGAIN = 'Inicia sesión nuevamente.';

describe('first administrator', () => {
  it('is created once, logs nobody in, and needs the company', async () => {
    const app = track(await startApp());
    const user = ok(await app.call('auth.setup', ADMIN));
    expect(user).toEqual({ id: expect.any(String), name: ADMIN.name, username: 'ana', role: 'admin', active: true, version: 1 });
    refused(await app.call('app.snapshot'), AGAIN);
    // The username differs from the first one, so the refusal is about an administrator existing,
    // not about a duplicate name.
    refused(await app.call('auth.setup', { ...ADMIN, username: 'otra' }), 'Ya existe un administrador.');
    expect(ok(await app.call('system.status')).needsAdmin).toBe(false);

    const bare = track(await startApp({ company: null }));
    refused(await bare.call('auth.setup', ADMIN), /empresa no está configurada/);
    refused(await bare.call('auth.login', ADMIN), /empresa no está configurada/);
    // Logout succeeds even with no company and no session.
    expect(ok(await bare.call('auth.logout'))).toBe(true);
  });

  // The rows sit at the edges: 'corta-123' has nine characters and 151 is one over the limit. The
  // numeric password has 13 digits, enough by length, so it is refused for its type. A blank
  // username gets the missing-text sentence rather than the invalid-name one.
  it.each([
    [{ ...ADMIN, username: 'ab' }, 'Usuario inválido.'],
    [{ ...ADMIN, username: 'ana perez' }, 'Usuario inválido.'],
    [{ ...ADMIN, username: 'añoz' }, 'Usuario inválido.'],
    [{ ...ADMIN, username: 'x'.repeat(33) }, 'Texto requerido o demasiado largo.'],
    [{ ...ADMIN, username: '   ' }, 'Texto requerido o demasiado largo.'],
    [{ ...ADMIN, name: '' }, 'Texto requerido o demasiado largo.'],
    [{ ...ADMIN, name: 'n'.repeat(81) }, 'Texto requerido o demasiado largo.'],
    [{ ...ADMIN, password: 'corta-123' }, 'La clave necesita entre 10 y 150 caracteres.'],
    [{ ...ADMIN, password: 'p'.repeat(151) }, 'La clave necesita entre 10 y 150 caracteres.'],
    [{ ...ADMIN, password: 1234567890123 }, 'La clave necesita entre 10 y 150 caracteres.'],
  ])('refuses %j', async (input, sentence) => {
    const app = track(await startApp());
    refused(await app.call('auth.setup', input), sentence);
    expect(ok(await app.call('system.status')).needsAdmin).toBe(true);
  });
});

describe('login', () => {
  it('compares usernames lower-cased and never hands out the token', async () => {
    const app = track(await startApp());
    ok(await app.call('auth.setup', { ...ADMIN, username: 'Ana.Perez' }));
    for (const name of ['ana.perez', 'ANA.PEREZ', '  Ana.Perez ']) {
      const user = ok(await app.call('auth.login', { username: name, password: ADMIN.password }));
      // Compares the keys themselves, so an extra field such as a token fails here even if its
      // value were undefined.
      expect(Object.keys(user).sort()).toEqual(['active', 'id', 'name', 'role', 'username', 'version']);
    }
    const snapshot = ok(await app.call('app.snapshot'));
    const store = app.shell.store()!;
    // Gathers the live session tokens, which are the keys of store.sessions, together with the
    // stored salts and hashes. None of them may appear in the snapshot or in the audit details,
    // which are searched as one JSON string.
    const secrets = [...store.sessions.keys(), ...store.sql('SELECT salt FROM users UNION SELECT hash FROM users').pluck().all() as string[]];
    const visible = JSON.stringify([snapshot, store.sql('SELECT detail FROM audit').pluck().all()]);
    for (const secret of secrets) expect(visible).not.toContain(secret);
  });

  it('locks a name after five failures, known or not, and relocks at once after the lock', async () => {
    const app = track(await startApp());
    ok(await app.call('auth.setup', ADMIN));
    // Failures count per name: 'nadie' still gets five ordinary refusals after 'ana' is locked.
    // The sixth attempt is refused as locked even with the administrator's password.
    for (const name of ['ana', 'nadie']) {
      for (let i = 0; i < 5; i++) refused(await app.call('auth.login', { username: name, password: 'equivocada-1' }), BAD_LOGIN);
      refused(await app.call('auth.login', { username: name, password: ADMIN.password }), TOO_MANY);
    }
    // The lock lasts 300,000 ms. At 299,999 the right password is still refused, and that attempt
    // does not extend the lock, because 1 ms later a wrong password gets the ordinary answer
    // again.
    app.clock.advance(5 * 60_000 - 1);
    refused(await app.call('auth.login', ADMIN), TOO_MANY);
    app.clock.advance(1);
    // One more wrong password after the lock locks again at once.
    refused(await app.call('auth.login', { username: 'ana', password: 'equivocada-1' }), BAD_LOGIN);
    refused(await app.call('auth.login', ADMIN), TOO_MANY);
    app.clock.advance(5 * 60_000);
    ok(await app.call('auth.login', ADMIN));
    // Success clears the record: four more failures do not lock.
    for (let i = 0; i < 4; i++) refused(await app.call('auth.login', { username: 'ana', password: 'equivocada-1' }), BAD_LOGIN);
    ok(await app.call('auth.login', ADMIN));
  });

  it('treats a deactivated account like a wrong password and keeps the current session on failure', async () => {
    const app = track(await adminApp());
    const seller = await addSeller(app);
    // The empty password keeps the old one, so the login below fails because of the inactive
    // account and not a changed password.
    ok(await app.call('user.save', { ...SELLER, id: seller.id, role: 'seller', active: false, password: '' }));
    refused(await app.call('auth.login', SELLER), BAD_LOGIN);
    // The administrator's session survived the failed login.
    expect(ok(await app.call('app.snapshot')).user.username).toBe('ana');
  });

  it('ends a session 8 hours and 1 ms after login, however busy', async () => {
    const app = track(await adminApp());
    // At exactly 28,800,000 ms the session still works. That successful call does not renew it,
    // since 1 ms later it has ended.
    app.clock.advance(8 * 3600_000);
    ok(await app.call('app.snapshot'));
    app.clock.advance(1);
    refused(await app.call('app.snapshot'), AGAIN);
  });

  it('forgets the session on logout and on restart', async () => {
    let app = track(await adminApp());
    expect(ok(await app.call('auth.logout'))).toBe(true);
    refused(await app.call('app.snapshot'), AGAIN);
    ok(await app.call('auth.login', ADMIN));
    // The login just before gives the restart a live session to lose. The restarted application is
    // tracked as well, so the hook closes it too.
    app = track(await app.restart());
    refused(await app.call('app.snapshot'), AGAIN);
  });
});

describe('saving users', () => {
  it('protects the acting administrator and the last active administrator', async () => {
    const app = track(await adminApp());
    const me = ok(await app.call('app.snapshot')).user;
    refused(await app.call('user.save', { ...ADMIN, id: me.id, role: 'seller', active: true }), 'No puedes quitar tu propio acceso.');
    refused(await app.call('user.save', { ...ADMIN, id: me.id, role: 'admin', active: false }), 'No puedes quitar tu propio acceso.');
    const other = ok(await app.call('user.save', { name: 'Otra Admin', username: 'otra', password: 'clave-otra-12', role: 'admin', active: true }));
    // Another administrator may be demoted while the acting one stays active. No password is sent,
    // and the save is still accepted.
    ok(await app.call('user.save', { name: 'Otra Admin', username: 'otra', id: other.id, role: 'seller', active: true }));
    refused(await app.call('user.save', { id: 'no-existe', name: 'X', username: 'xyz', role: 'seller', active: true }), 'Usuario no encontrado.');
    refused(await app.call('user.save', { id: other.id, name: 'X', username: 'xyz', role: 'jefe', active: true }), 'Perfil inválido.');
    // No id means a new user, and 'ANA' collides with the existing 'ana' because case is ignored.
    refused(await app.call('user.save', { ...SELLER, username: 'ANA', role: 'seller', active: true }), 'Ya existe ese código o usuario.');
  });

  it('keeps the password when none is given, refuses a short one, and voids sessions on change', async () => {
    const app = track(await adminApp());
    const seller = await addSeller(app);
    refused(await app.call('user.save', { ...SELLER, id: seller.id, role: 'seller', active: true, password: 'nueve-9ch' }), 'Clave demasiado corta o larga.');
    const saved = ok(await app.call('user.save', { ...SELLER, id: seller.id, role: 'seller', active: true, password: '' }));
    // The account started at version 1 and the accepted save made it 2; the refused nine-character
    // password did not raise the number.
    expect(saved.version).toBe(2);

    await loginAs(app, SELLER);
    const snapshot = ok(await app.call('app.snapshot'));
    // A seller's snapshot succeeds but carries an empty user list instead of a refusal.
    expect(snapshot.users).toEqual([]);
    refused(await app.call('user.save', { ...SELLER, role: 'seller' }), 'Permiso exclusivo de administrador.');
    refused(await app.call('regional.save', { country: 'CL', currency: 'CLP' }), 'Permiso exclusivo de administrador.');

    // The administrator promotes the seller in another session; the seller's next call is void.
    const store = app.shell.store()!;
    // Keys come in insertion order, so the last one belongs to the seller's login. It must be read
    // before the administrator logs in, which adds a newer key.
    const sellerToken = [...store.sessions.keys()].at(-1)!;
    await loginAs(app, ADMIN);
    ok(await app.call('user.save', { ...SELLER, id: seller.id, role: 'admin', active: true }));
    const { actor } = await import('../src/lib/store/users');
    // The old token is checked directly, because app.call now acts as the administrator.
    expect(() => actor(store, sellerToken)).toThrow('Inicia sesión nuevamente.');
  });

  it('lists users oldest first to administrators and audits changes without secrets', async () => {
    const app = track(await adminApp());
    await addSeller(app);
    const { users } = ok(await app.call('app.snapshot'));
    expect(users.map((u: any) => u.username)).toEqual(['ana', 'sergio']);
    const store = app.shell.store()!;
    const audit = store.sql('SELECT action, detail FROM audit ORDER BY rowid').all() as any[];
    // The first user.create is the administrator's setup and the last is the seller's, hence
    // audit[3] below. Its detail holds id, username and role, with no password.
    expect(audit.map((a) => a.action)).toEqual(['company.import', 'user.create', 'login', 'user.create']);
    expect(JSON.parse(audit[3].detail)).toEqual({ id: expect.any(String), username: 'sergio', role: 'seller' });
  });
});
