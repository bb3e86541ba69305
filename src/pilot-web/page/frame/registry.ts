// The page registry of the test web. A screen plugs in by adding one module under screens/ and
// one line to the list in screens/index.ts; the frame never changes for it.
//
// A screen module is a `PilotModule` (the kit's PageModule with a few hooks of this page):
//   page        the page id it draws (one of navigation.ts); the frame shows that page with it
//               when the id is in the user's navigation list, followed by the footer.
//   render()    the page's markup (html`…` of the kit, values escaped); the frame puts it in the
//               main area whole. Build it from `state.state` and the module's own variables.
//   afterRender() runs once the page is on screen (focus, category arrows, a preview).
//   actions     click actions by `data-action` name, called with the element's `data-id`:
//               `<button data-action="sale.add" data-id="3">`. Names carry the module's prefix.
//   forms       submit handlers by form id: `<form id="productForm">`, called with the named
//               fields as texts. The kit's dispatcher prevents the browser's submission and
//               drops clicks and submissions while one runs. A failure thrown by the handler
//               shows in the form's element marked `data-form-error`, or else in a toast.
//   onInput / onChange / onKeydown  field events, seen by every module, never gated.
//   reset(reason)  clears the module's own page variables: 'go' (navigation), 'signIn', 'mode'.
//   accountSection() markup added to the account dialog (the language control lives there).
// Dialogs: `modal(markup, wide)` of frame.ts, one at a time; `closeModal()`. A dialog whose
// markup holds an element with `data-keep-open` (the product form) ignores Escape and clicks on
// its backdrop. Toasts: `toast(text)` of app.ts; errors thrown by an action or form handler
// reach a toast with their message unchanged.
// Guards: `requireLogin()` and `adminGuard()` of access.ts, at the top of each action. The
// frame hides, for sellers, every element marked `data-admin-only`, and writes the user's name
// and shift into an element marked `data-shift-line` on the sale screen.
// Shared pieces: `head(title, subtitle, buttons)`, `footer()` and `stat(label, value, icon,
// detail)` of frame.ts; money, quantities and Santiago dates of format.ts; `icon(name)` of
// icons.ts; `productPicture(product)` of pictures.ts (a photo only when it is inline data);
// `state` (the business, `commit`, the cart), `vars`, `currentUser()` and `attempt(rule)` (a
// refusal toasted) of app.ts.
// A generated file offered for download: `offerDownload(text, name, type)` of download.ts.
// Browser tests serve and sign in with test/pilot-web/pilot-page.ts (`pilotFile()` at the top of a
// test file starts the page server and the browser and closes each test's contexts).
// The payment registers `payment.open` and `payment.split`; the receipt dialog of a sale opens
// with the action `receipt.open` (data-id: the sale id), and leads to `sales.email` and
// `sales.cancelForm` (same data-id) for the e-mail preview and the cancellation.
// Hooks the frame calls by name when a module registers them: `payment.open` (F4 and "Cobrar"),
// `shift.openForm` (the side bar's "Abrir turno"), `alerts.open` (the bell). F2 focuses the
// element with id `product-search`. Until a module registers them, the frame says plainly that
// the feature is not available yet; a page without a module shows its heading and one line.
import { PageRegistry, type PageModule } from '../../../web/registry';
import type { Markup } from '../../../web/markup';
import type { PageId } from './navigation';

export type ResetReason = 'go' | 'signIn' | 'mode';

export interface PilotModule extends PageModule<PageId> {
  reset?(reason: ResetReason): void;
  accountSection?(): Markup | null;
}

export class PilotRegistry extends PageRegistry<PageId> {
  private readonly pilot: PilotModule[] = [];

  override add(module: PilotModule): void {
    super.add(module);
    this.pilot.push(module);
  }

  /** Every module's own variables back to their start values. */
  reset(reason: ResetReason): void {
    for (const module of this.pilot) module.reset?.(reason);
  }

  accountSections(): Markup[] {
    return this.pilot.map((module) => module.accountSection?.() ?? null).filter((m): m is Markup => m !== null);
  }
}
