// auth.login through the channel: a known name must cost what an unknown one
// costs, so that the reply time does not tell which names exist.
import { randomUUID } from 'node:crypto';
import type { Bench } from './main';
import { ADMIN } from './scales';
import { interleaved, median, report, section } from './timing';

const ROUNDS = 16;

export async function loginFigures(bench: Bench): Promise<void> {
  section('auth.login: known name against unknown name (shop)');
  const app = bench.apps.shop;
  const expect = (okWanted: boolean) => (reply: { ok: boolean; error?: string }) => {
    if (reply.ok !== okWanted) throw new Error(`login: unexpected reply ${JSON.stringify(reply)}`);
  };
  const [known, knownWrong, unknown] = await interleaved([
    async () => expect(true)(await app.call('auth.login', ADMIN)),
    // Every round also logs in rightly, which clears the failure count long before a lock-out.
    async () => expect(false)(await app.call('auth.login', { username: ADMIN.username, password: 'otra-clave-12345' })),
    // A fresh unknown name each time, so that no name is ever locked out.
    async () => expect(false)(await app.call('auth.login', { username: `nadie-${randomUUID().slice(0, 8)}`, password: 'otra-clave-12345' })),
  ], ROUNDS, 2);
  report({ name: 'auth.login known name, right password', value: median(known), baselineName: 'unknown', baseline: median(unknown), floor: 0.9, target: 1.1 });
  report({ name: 'auth.login known name, wrong password', value: median(knownWrong), baselineName: 'unknown', baseline: median(unknown), floor: 0.9, target: 1.1 });
}
