// The bridge as the desktop shell's preload: it runs in its own isolated
// context, so the page sees only the frozen `zeltoDesktop` with its `call`.
import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from '../bridge';
import type { Envelope } from '../lib/actions';

const bridge = createBridge((request) => ipcRenderer.invoke('zelto:call', request) as Promise<Envelope>);

contextBridge.exposeInMainWorld('zeltoDesktop', Object.freeze({ call: bridge.call }));
