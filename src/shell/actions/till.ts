// The till's hardware and its closing report: the receipt printer (ESC/POS),
// the cash drawer on its kick port, the shift and day report with its CSV.
// Printing never runs inside a sale's transaction: the sale is already kept
// when any of these is asked, and a printer that fails only says so.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { csvText } from '../../lib/csv';
import { UserError } from '../../lib/errors';
import { encodePulse, encodeReceipt, encodeReport } from '../../lib/escpos';
import { sale } from '../../lib/store/sales';
import { paidInCash, reportRows, saveTill, tillReport, tillSettings } from '../../lib/store/till';
import { actor } from '../../lib/store/users';
import type { ActionContext, DomainActions, Input } from '../context';
import { normalize } from '../../lib/receipt-settings';
import { pngFromDataUrl } from '../png';
import { NO_PRINTER, sendRaw } from '../receipt-printer';

export const CSV_FILTER = { name: 'CSV', extensions: ['csv'] };

function printer(ctx: ActionContext) {
  const settings = tillSettings(ctx.store).printer;
  if (settings.kind === 'none') throw new UserError(NO_PRINTER);
  return settings;
}

function reportInput(input: Input): Input {
  return input.day !== undefined ? { day: input.day } : { shiftId: input.shiftId };
}

/** Whether this sale's drawer opening was already recorded: a reprint never opens it again. */
function drawerOpenedFor(ctx: ActionContext, saleId: string): boolean {
  return Boolean(ctx.store.sql("SELECT 1 FROM audit WHERE action = 'drawer.open' AND json_extract(detail, '$.saleId') = ? LIMIT 1")
    .get(saleId));
}

async function writeWhole(target: string, text: string): Promise<void> {
  const staging = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await fs.writeFile(staging, text, { flag: 'wx' });
    await fs.rename(staging, target);
  } catch {
    await fs.rm(staging, { force: true }).catch(() => undefined);
    throw new UserError('No se pudo guardar el archivo CSV en esa carpeta.');
  }
}

export const tillActions = {
  'till.save': (ctx, input) => saveTill(ctx.store, ctx.token, input),
  'shift.report': (ctx, input) => tillReport(ctx.store, ctx.token, reportInput(input)),
  'report.export': async (ctx, input) => {
    const report = tillReport(ctx.store, ctx.token, reportInput(input));
    const name = report.scope === 'day' ? `ZELTO-POS-informe-${report.day}.csv` : `ZELTO-POS-turno-${report.day}.csv`;
    const target = await ctx.platform.dialogs.showSave(ctx.mainWindow, { title: 'Exportar informe CSV', defaultPath: name });
    if (!target) return null;
    await writeWhole(target, csvText(reportRows(report)));
    return { saved: true as const };
  },
  'report.print': async (ctx, input) => {
    const report = tillReport(ctx.store, ctx.token, reportInput(input));
    const settings = printer(ctx);
    await sendRaw(settings, encodeReport(report, settings));
    return true as const;
  },
  'ticket.send': async (ctx, input) => {
    const view = sale(ctx.store, ctx.token, input.id) as unknown as Record<string, any>;
    const user = actor(ctx.store, ctx.token);
    const settings = printer(ctx);
    const payments = Array.isArray(view.snapshot?.payments) ? view.snapshot.payments : [];
    // The drawer opens once, with the first receipt of a sale that took cash.
    const kick = settings.drawerOnCash && view.status === 'completed' && paidInCash(payments) && !drawerOpenedFor(ctx, view.id);
    const design = normalize(view.snapshot?.receipt);
    const logo = design.showLogo && design.logo ? pngFromDataUrl(design.logo) : null;
    await sendRaw(settings, encodeReceipt(view, settings, kick, logo));
    if (kick) ctx.store.tx(() => ctx.store.audit(user, 'drawer.open', { reason: 'sale', saleId: view.id }));
    return { drawer: kick };
  },
  'drawer.open': async (ctx, input) => {
    const user = actor(ctx.store, ctx.token, true);
    const settings = printer(ctx);
    const reason = input.reason === 'cash' ? 'cash' : 'button';
    await sendRaw(settings, encodePulse(settings));
    ctx.store.tx(() => ctx.store.audit(user, 'drawer.open', { reason }));
    return true as const;
  },
} satisfies DomainActions;
