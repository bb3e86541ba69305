// The test window's preload in the desktop shell: in its own isolated
// context, it gives the page only the frozen `zeltoRechargePrint`.
import { contextBridge, ipcRenderer } from 'electron';
import { createRechargePrint, PRINT_CHANNEL } from '../pilot-bridge';

const bridge = createRechargePrint(() => ipcRenderer.invoke(PRINT_CHANNEL, {}));

contextBridge.exposeInMainWorld('zeltoRechargePrint', Object.freeze({ submit: bridge.submit }));
