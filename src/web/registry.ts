// The registry that page modules plug into, generic over the page's own keys.
//
//   const pages = new PageRegistry<'sale' | 'cash'>();
//   pages.add({ page: 'sale', render, actions: { 'cart.add': (id, el) => … }, forms: { payform: (fields, form) => … } });
//   pages.action(name) · pages.form(id) · pages.page(key) · pages.modules()
// A second owner of a page, a click action or a form id is a mistake that
// `add` throws at start, before a person can click anything.
import type { Markup } from './markup';

/** A click action: `id` is the element's `data-id` (empty when none). */
export type ClickAction = (id: string, element: HTMLElement) => unknown;
/** A form handler: the form's named fields as texts, the last value winning. */
export type FormHandler = (fields: Record<string, string>, form: HTMLFormElement) => unknown;

export interface PageModule<Key extends string = string> {
  /** The page this module draws, when it draws one. */
  page?: Key;
  render?(): Markup;
  /** Runs after the page's markup is on screen (to paint a preview, say). */
  afterRender?(): void;
  /**
   * Brings the page on screen up to a new snapshot in place, redrawing only
   * what the snapshot changed; false when it must be drawn whole instead.
   */
  update?(): boolean;
  actions?: Record<string, ClickAction>;
  forms?: Record<string, FormHandler>;
  /** Field events are not gated by the busy flag; every module sees every one. */
  onInput?(event: Event): void;
  onChange?(event: Event): void;
  onKeydown?(event: KeyboardEvent): void;
}

export class PageRegistry<Key extends string = string> {
  private readonly all: PageModule<Key>[] = [];
  private readonly actions = new Map<string, ClickAction>();
  private readonly forms = new Map<string, FormHandler>();
  private readonly pages = new Map<Key, PageModule<Key>>();

  add(module: PageModule<Key>): void {
    if (module.page !== undefined && this.pages.has(module.page)) throw new Error(`page ${module.page} registered twice`);
    for (const name of Object.keys(module.actions ?? {})) {
      if (this.actions.has(name)) throw new Error(`action ${name} registered twice`);
    }
    for (const id of Object.keys(module.forms ?? {})) {
      if (this.forms.has(id)) throw new Error(`form ${id} registered twice`);
    }
    if (module.page !== undefined) this.pages.set(module.page, module);
    for (const [name, run] of Object.entries(module.actions ?? {})) this.actions.set(name, run);
    for (const [id, run] of Object.entries(module.forms ?? {})) this.forms.set(id, run);
    this.all.push(module);
  }

  action(name: string): ClickAction | undefined {
    return this.actions.get(name);
  }

  form(id: string): FormHandler | undefined {
    return this.forms.get(id);
  }

  page(key: Key): PageModule<Key> | undefined {
    return this.pages.get(key);
  }

  modules(): readonly PageModule<Key>[] {
    return this.all;
  }
}
