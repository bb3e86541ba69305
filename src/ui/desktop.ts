// The page logic: boots from the shell's status and shows the start screen
// that applies. The full frame and working pages build on this.
import { html, write, type Markup } from './html';

interface Envelope { ok: boolean; data?: unknown; error?: string }
interface Status { company: { companyId: string; name: string; business: string } | null; needsAdmin: boolean }

declare global {
  interface Window { zeltoDesktop?: { call(action: string, input?: unknown): Promise<Envelope> } }
}

export async function call<T>(action: string, input: unknown = {}): Promise<T> {
  const bridge = window.zeltoDesktop;
  if (!bridge) throw new Error('Esta pantalla se ejecuta dentro de ZELTO POS de escritorio.');
  const reply = await bridge.call(action, input);
  if (!reply.ok) throw new Error(reply.error);
  return reply.data as T;
}

const brand = html`<div class="wordmark">zelto<span class="dot">.</span><small>POS</small></div>`;

function startScreen(variant: string, content: Markup): void {
  document.body.classList.add('setup');
  write(document.getElementById('sidebar'), html``);
  write(document.getElementById('topbar'), html``);
  write(document.getElementById('app'), html`<section class="card desktop-start ${variant}">${brand}${content}</section>`);
}

export async function boot(): Promise<void> {
  let status: Status;
  try {
    status = await call<Status>('system.status');
  } catch (error) {
    startScreen('start-error', html`<h1>No se pudo iniciar.</h1><p class="error">${(error as Error).message}</p>`);
    return;
  }
  if (!status.company) {
    startScreen('company-missing', html`<h1>Empresa no configurada</h1>
      <p>Este equipo todavía no tiene una empresa. Configúrala una vez con
      <code>npm run company -- --name "Mi negocio" --business shop</code> y vuelve a abrir ZELTO POS.</p>`);
    return;
  }
  if (status.needsAdmin) {
    startScreen('admin-setup-card', html`<p>${status.company.name}</p><h1>Crea tu administrador</h1>`);
    return;
  }
  startScreen('login-card', html`<p>${status.company.name}</p><h1>Bienvenido a tu espacio.</h1>
    <p>Ingresa con tu usuario y clave para continuar.</p>`);
}

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => void boot());
  else void boot();
}
