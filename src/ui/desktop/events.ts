// The five page-wide handlers, installed once. Clicks run by `data-action`,
// forms by their id; while one runs (`busy`) further clicks and submissions
// are dropped, not queued. Typing and keys are never gated.
import { messageOf } from './call';
import { boot } from './frame';
import { toast } from './overlay';
import { actionFor, allModules, formFor } from './pages';
import { state } from './state';

const SESSION_LOST = 'Inicia sesión';

async function onClick(event: MouseEvent): Promise<void> {
  const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
  if (!target || state.busy) return;
  const run = actionFor(target.dataset.action ?? '');
  if (!run) return;
  state.busy = true;
  try {
    await run(target.dataset.id ?? '', target);
  } catch (error) {
    report(error);
    const message = messageOf(error);
    toast(message);
    if (message.includes(SESSION_LOST)) await boot();
  } finally {
    state.busy = false;
  }
}

function fieldsOf(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) fields[name] = typeof value === 'string' ? value : value.name;
  return fields;
}

async function onSubmit(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  const form = event.target;
  if (!(form instanceof HTMLFormElement) || state.busy) return;
  const run = formFor(form.id);
  if (!run) return;
  state.busy = true;
  const submit = form.querySelector<HTMLButtonElement | HTMLInputElement>('button[type=submit], button:not([type]), input[type=submit]');
  if (submit) submit.disabled = true;
  const errorLine = form.id === 'loginform' ? document.getElementById('loginerror') : null;
  if (errorLine) errorLine.textContent = '';
  try {
    await run(fieldsOf(form), form);
  } catch (error) {
    report(error);
    if (errorLine?.isConnected) errorLine.textContent = messageOf(error);
    else toast(messageOf(error));
  } finally {
    state.busy = false;
    if (submit?.isConnected) submit.disabled = false;
  }
}

// A fault of the page itself reaches a person as a plain sentence; the
// details belong in the console, where a technician looks.
function report(error: unknown): void {
  if (!(error instanceof Error) || error.name !== 'UserError') console.error(error);
}

function each(run: (module: ReturnType<typeof allModules>[number]) => void): void {
  for (const module of allModules()) {
    try {
      run(module);
    } catch (error) {
      report(error);
      toast(messageOf(error));
    }
  }
}

export function installEvents(): void {
  document.addEventListener('click', (event) => void onClick(event));
  document.addEventListener('submit', (event) => void onSubmit(event));
  document.addEventListener('input', (event) => each((m) => m.onInput?.(event)));
  document.addEventListener('change', (event) => each((m) => m.onChange?.(event)));
  document.addEventListener('keydown', (event) => each((m) => m.onKeydown?.(event)));
}
