// Demo values of the test web, kept in one place. They are test-only: the page
// shows them on its sign-in screen and anyone who opens the page can read them.
// Never reuse them for a real account.

export interface DemoStaffConfig {
  /** Display name of the seeded administrator account "admin". */
  readonly adminName: string;
  /** One demo password per seeded login name, at least 8 characters each. */
  readonly passwords: {
    readonly admin: string;
    readonly vendedor1: string;
    readonly vendedor2: string;
  };
}

export interface DemoConfig {
  readonly staff: DemoStaffConfig;
  /** The provider's help site (origin only); the fiscal pages link to its enablement guide. */
  readonly providerHelpSite: string;
}

export const DEMO_CONFIG: DemoConfig = Object.freeze({
  staff: Object.freeze({
    adminName: 'Administrador de prueba',
    passwords: Object.freeze({
      admin: 'admin-prueba-2025',
      vendedor1: 'vendedor1-prueba',
      vendedor2: 'vendedor2-prueba',
    }),
  }),
  providerHelpSite: 'https://help.haulmer.com',
});
