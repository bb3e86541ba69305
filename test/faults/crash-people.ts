// Who trades in the crash test: set up by the parent, logged in by each worker.
export const CRASH_PEOPLE = [
  { name: 'Ana Administradora', username: 'ana', password: 'clave-ana-2026', role: 'admin' },
  { name: 'Sergio Vendedor', username: 'sergio', password: 'clave-sergio-2026', role: 'seller' },
  { name: 'Sofía Vendedora', username: 'sofia', password: 'clave-sofia-2026', role: 'seller' },
] as const;
