// The action contract between the interface page and the shell: the allow-list
// of the bridge, the keys of the shell's action table and the page's `call`
// are all typed from this one list.
import type { ErrorCode } from './errors';

export const ACTION_NAMES = [
  'system.status',
  'auth.setup',
  'auth.login',
  'auth.logout',
  'app.snapshot',
  'regional.save',
  'draft.save',
  'product.seed',
  'product.save',
  'stock.adjust',
  'user.save',
  'shift.open',
  'shift.close',
  'cash.move',
  'sale.checkout',
  'sale.cancel',
  'sale.get',
  'table.save',
  'kitchen.send',
  'kitchen.advance',
  'hold.save',
  'hold.take',
  'receipt.save',
  'backup.export',
  'backup.restore',
  'ticket.print',
] as const;

export type ActionName = (typeof ACTION_NAMES)[number];

export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string; code?: ErrorCode };

export interface ActionRequest {
  action: string;
  input: unknown;
}

const allowed: ReadonlySet<string> = new Set(ACTION_NAMES);

export function isActionName(name: unknown): name is ActionName {
  return typeof name === 'string' && allowed.has(name);
}

export const NOT_AVAILABLE = 'Acción no disponible.';
export const BAD_ORIGIN = 'Origen no autorizado.';
