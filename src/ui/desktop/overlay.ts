// The desktop's one dialog and one notice, on the kit's overlay.
import { createOverlay } from '../../web/overlay';

export const { modal, closeModal, dialogOpen, releaseFocus, toast } = createOverlay({
  overlay: 'overlay',
  notice: 'toast',
  behind: ['sidebar', 'topbar', 'app'],
  noticeMs: 4200,
});
