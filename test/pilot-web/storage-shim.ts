// The page's persistent storage for tests in Node: one storage shared by several tabs, a quota
// counted in characters as browsers do, reads that can fail, and storage events that wait in a
// queue until the test delivers them (a browser delivers them later, never during the write).
import type { KeyValueStorage, StorageChange, StorageEventSource } from '../../src/pilot-web/page/state/state';

type Listener = (event: StorageChange) => void;

export interface ShimTab {
  storage: KeyValueStorage;
  events: StorageEventSource;
}

export class SharedStorage {
  readonly data = new Map<string, string>();
  quota = Infinity;
  failReads = false;
  private readonly tabs: { listeners: Set<Listener>; area: KeyValueStorage }[] = [];
  private readonly queue: (() => void)[] = [];

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.data.set(key, value);
  }

  /** Characters held, keys included. */
  used(): number {
    let n = 0;
    for (const [key, value] of this.data) n += key.length + value.length;
    return n;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }

  tab(): ShimTab {
    const listeners = new Set<Listener>();
    const area: KeyValueStorage = {
      getItem: (key) => {
        if (this.failReads) throw new DOMException('El acceso al almacenamiento fue denegado.', 'SecurityError');
        return this.data.get(key) ?? null;
      },
      setItem: (key, value) => {
        const text = String(value);
        const before = this.data.get(key);
        const after = this.used() - (before === undefined ? 0 : key.length + before.length) + key.length + text.length;
        if (after > this.quota) throw new DOMException('Se excedió la cuota.', 'QuotaExceededError');
        this.data.set(key, text);
        this.announce(entry, key);
      },
      removeItem: (key) => {
        this.data.delete(key);
        this.announce(entry, key);
      },
    };
    const entry = { listeners, area };
    this.tabs.push(entry);
    return {
      storage: area,
      events: {
        addEventListener: (_type, listener) => listeners.add(listener),
        removeEventListener: (_type, listener) => listeners.delete(listener),
      },
    };
  }

  /** Hands every queued storage event to its tab. */
  deliver(): void {
    while (this.queue.length > 0) this.queue.shift()!();
  }

  // Every other tab hears of a write; the writer does not.
  private announce(writer: { area: KeyValueStorage }, key: string): void {
    for (const tab of this.tabs) {
      if (tab === writer) continue;
      this.queue.push(() => {
        for (const listener of tab.listeners) listener({ key, storageArea: tab.area });
      });
    }
  }
}
