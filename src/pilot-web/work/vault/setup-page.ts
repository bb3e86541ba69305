// The connection setup page: one self-contained Spanish form that loads nothing.
import { html } from '../../../web/markup';

/**
 * With default-src 'none' the browser runs no script and loads no image or font; the inline style
 * block works only through the style-src exception, and the form can post only to its own origin.
 * Adding a script or an outside resource to the page means changing this policy too.
 */
export const SETUP_PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  // "same-origin", not "no-referrer": under no-referrer browsers post the form
  // with Origin "null", and the origin check would refuse every save. Nothing
  // is still ever sent to another origin.
  'Referrer-Policy': 'same-origin',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

/**
 * Only the message varies. Submitted values are not written back, so after a refusal the merchant
 * fills in the form again and the key and phrase stay out of the HTML.
 */
export function renderSetupPage(message?: string): string {
  // The outer template is a plain string that inserts text as it is, so the message has to go
  // through the html tag first. It can hold the legal name returned by the organisation check. An
  // empty message adds no paragraph.
  const status = message ? html`\n      <p class="estado" role="status">${message}</p>`.text : '';
  // The length limits for apiKey and password repeat those checked in connect in setup-server.ts;
  // change both together.
  return `<!doctype html>
<html lang="es-CL">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>Conectar OpenFactura · ZELTO POS</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #1d2330; }
      main { max-width: 30rem; margin: 3rem auto; padding: 2rem; background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0, 0, 0, .08); }
      h1 { margin-top: 0; font-size: 1.5rem; }
      label { display: block; margin-top: 1rem; font-weight: 600; }
      input { box-sizing: border-box; width: 100%; margin-top: .35rem; padding: .6rem; font: inherit; border: 1px solid #b8bfcc; border-radius: 8px; }
      button { margin-top: 1.5rem; width: 100%; padding: .75rem; font: inherit; font-weight: 600; color: #fff; background: #1f5eff; border: 0; border-radius: 8px; cursor: pointer; }
      .estado { padding: .75rem; background: #eef3ff; border-left: 4px solid #1f5eff; border-radius: 4px; }
    </style>
  </head>
  <body>
    <main>
      <h1>Conectar OpenFactura</h1>
      <p>Para comercios habilitados por Haulmer. Verifica qué RUT está asociado a tu cuenta y guarda la conexión cifrada en este equipo. Conserva tu frase de protección para volver a usarla. Esta pantalla no emite facturas.</p>${status}
      <form method="post" action="/conectar" autocomplete="off">
        <label for="rut">RUT del comercio</label>
        <input id="rut" name="rut" type="text" required maxlength="16" placeholder="12.345.678-5">
        <label for="apiKey">Clave API de producción de OpenFactura</label>
        <input id="apiKey" name="apiKey" type="password" autocomplete="off" required maxlength="256">
        <label for="password">Frase de protección de ZELTO POS</label>
        <input id="password" name="password" type="password" autocomplete="new-password" required minlength="16" maxlength="160">
        <button type="submit">Verificar y guardar conexión</button>
      </form>
    </main>
  </body>
</html>
`;
}
