// The page-wide handlers, installed once on a document. Clicks run by the
// element's `data-action` (with its `data-id`), forms by their id; while one
// runs the page is busy and further clicks and submissions are dropped, not
// queued. Typing and keys are never gated.
//
//   installDispatcher({
//     registry,                         a PageRegistry
//     busy: { get, set },               the page's own busy flag
//     messageOf(error),                 the sentence to show for any failure
//     notify(message),                  shows a notice
//     errorLine?(form),                 where a form shows its error (else a notice)
//     afterFailure?(error, kind),       e.g. back to sign-in when the session is lost
//   }) → uninstall()
// Failures that are not the system's own sentences are also logged to the
// console, where a technician looks.
import { UserError } from '../lib/errors';
import type { PageRegistry } from './registry';

export type FailureKind = 'click' | 'form' | 'field';

/** A form's submit button is shown as busy once its work has taken this long. */
export const SHOW_BUSY_MS = 150;

export interface DispatcherOptions {
  registry: PageRegistry<string>;
  busy: { get(): boolean; set(value: boolean): void };
  messageOf(error: unknown): string;
  notify(message: string): void;
  errorLine?(form: HTMLFormElement): HTMLElement | null;
  afterFailure?(error: unknown, kind: FailureKind): void | Promise<void>;
  root?: Document;
}

export function report(error: unknown): void {
  if (!(error instanceof UserError)) console.error(error);
}

/** The named fields of a form as texts; a file field gives its name. */
export function fieldsOf(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) fields[name] = typeof value === 'string' ? value : value.name;
  return fields;
}

export function installDispatcher(options: DispatcherOptions): () => void {
  const root = options.root ?? document;
  const { registry, busy } = options;

  async function onClick(event: MouseEvent): Promise<void> {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-action]') : null;
    if (!target || busy.get()) return;
    const run = registry.action(target.dataset.action ?? '');
    if (!run) return;
    busy.set(true);
    try {
      await run(target.dataset.id ?? '', target);
    } catch (error) {
      report(error);
      options.notify(options.messageOf(error));
      await options.afterFailure?.(error, 'click');
    } finally {
      busy.set(false);
    }
  }

  async function onSubmit(event: SubmitEvent): Promise<void> {
    event.preventDefault();
    const form = event.target;
    if (!(form instanceof HTMLFormElement) || busy.get()) return;
    const run = registry.form(form.getAttribute('id') ?? '');
    if (!run) return;
    busy.set(true);
    const submit = form.querySelector<HTMLButtonElement | HTMLInputElement>('button[type=submit], button:not([type]), input[type=submit]');
    // The busy flag already drops a second submission; the button shows it only
    // when the work takes long enough to be seen, so a quick one (a sale on a
    // local disk) draws no frame in between.
    const showBusy = submit ? setTimeout(() => {
      if (busy.get()) submit.disabled = true;
    }, SHOW_BUSY_MS) : null;
    const errorLine = options.errorLine?.(form) ?? null;
    if (errorLine) errorLine.textContent = '';
    try {
      await run(fieldsOf(form), form);
    } catch (error) {
      report(error);
      if (errorLine?.isConnected) errorLine.textContent = options.messageOf(error);
      else options.notify(options.messageOf(error));
      await options.afterFailure?.(error, 'form');
    } finally {
      if (showBusy !== null) clearTimeout(showBusy);
      busy.set(false);
      if (submit?.isConnected && submit.disabled) submit.disabled = false;
    }
  }

  function each(run: (module: ReturnType<PageRegistry<string>['modules']>[number]) => void): void {
    for (const module of registry.modules()) {
      try {
        run(module);
      } catch (error) {
        report(error);
        options.notify(options.messageOf(error));
        void options.afterFailure?.(error, 'field');
      }
    }
  }

  const listeners: Array<[string, (event: Event) => void]> = [
    ['click', (event) => void onClick(event as MouseEvent)],
    ['submit', (event) => void onSubmit(event as SubmitEvent)],
    ['input', (event) => each((m) => m.onInput?.(event))],
    ['change', (event) => each((m) => m.onChange?.(event))],
    ['keydown', (event) => each((m) => m.onKeydown?.(event as KeyboardEvent))],
  ];
  for (const [name, listener] of listeners) root.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) root.removeEventListener(name, listener);
  };
}
