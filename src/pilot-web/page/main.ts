// The test web's entry: the business of the remembered mode, the page-wide handlers, the frame,
// then the staff start-up that decides between the login screen and the working page.
import { installDispatcher } from '../../web/dispatch';
import { raw } from '../../web/markup';
import { busy, closeModal, currentUser, registry, state, toast, vars } from './frame/app';
import { frameModule, go, installFrame, messageOf, modal, render } from './frame/frame';
import { installTranslation, translationModule } from './i18n';
import { SCREENS } from './screens/index';
import { installSignIn, staffBootstrap } from './screens/signin';

registry.add(frameModule);
for (const screen of SCREENS) registry.add(screen);
registry.add(translationModule);

installDispatcher({
  registry,
  busy,
  messageOf,
  notify: toast,
  // A form shows its failure in its own error line when it has one, else in a toast.
  errorLine: (form) => form.querySelector<HTMLElement>('[data-form-error]'),
  // An action that ran into a lost sign-in ends on the login screen.
  afterFailure: () => {
    if (!currentUser()) render();
  },
});
// Before the first render: the translation's first pass runs at the page's first change.
installTranslation();
installFrame();
installSignIn();
state.start();
void staffBootstrap();

/** The page's own pieces, for the browser tests and a developer's console. */
export const testing = { vars, state, render, go, modal, closeModal, toast, raw };
