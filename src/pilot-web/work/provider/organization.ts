// Asks the provider which company an API key belongs to, so a merchant can
// never store a key of another company under their own RUT.
import { UserError } from '../../../lib/errors';
import {
  createHttpsClient,
  providerEndpoint,
  providerSettings,
  type OpenFacturaEnvironment,
  type ProviderHttpClient,
  type ProviderResponse,
} from './provider-http';
import { normalizeRut } from './rut';

export type { OpenFacturaEnvironment } from './provider-http';

/**
 * Exists only after the RUT comparison has passed, so `identityVerified` is the literal true.
 * `emissionVerified` stays false because the lookup issues no document and proves nothing about
 * issuing.
 */
export interface OrganizationCheck {
  environment: OpenFacturaEnvironment;
  rut: string;
  legalName: string;
  identityVerified: true;
  emissionVerified: false;
}

/**
 * The first three fields are unknown because callers pass raw values, such as environment
 * variables; they are checked at run time before any request goes out.
 */
export interface VerifyOrganizationInput {
  expectedRut: unknown;
  apiKey: unknown;
  environment?: unknown;
  /** Replaces the default HTTPS client (a stand-in provider in tests). */
  httpClient?: ProviderHttpClient;
  /** Replaces the configured base addresses of the environments. */
  endpoints?: Partial<Record<OpenFacturaEnvironment, string>>;
  /** Time allowed for the whole exchange, body included. */
  timeoutMs?: number;
}

export type VerifyOrganization = (input: VerifyOrganizationInput) => Promise<OrganizationCheck>;

export const ORGANIZATION_PATH = '/v2/dte/organization';

export const ORGANIZATION_MESSAGES = {
  badRut: 'El RUT del comercio es inválido.',
  badEnvironment: 'El ambiente de OpenFactura es inválido.',
  noKey: 'Falta la credencial de OpenFactura en el servidor.',
  unreachable: 'No fue posible consultar OpenFactura.',
  unauthorized: 'OpenFactura no autorizó la consulta.',
  notConfirmed: 'OpenFactura no pudo confirmar la identidad del emisor.',
  invalidAnswer: 'OpenFactura devolvió una respuesta inválida.',
  otherCompany: 'La cuenta de OpenFactura no corresponde al RUT esperado.',
} as const;

const M = ORGANIZATION_MESSAGES;

export const verifyOpenFacturaOrganization: VerifyOrganization = async (input) => {
  const expected = normalizeRut(input.expectedRut);
  if (!expected) throw new UserError(M.badRut);
  // Only undefined selects production. An empty string or null is not defaulted and fails the next
  // check.
  const environment = input.environment === undefined ? 'produccion' : input.environment;
  if (environment !== 'produccion' && environment !== 'pruebas') throw new UserError(M.badEnvironment);
  if (typeof input.apiKey !== 'string' || input.apiKey.trim() === '') throw new UserError(M.noKey);

  let url: URL;
  try {
    // An address that does not parse, or is not plain https, throws here and is reported as
    // unreachable. A base path of "/proxy/" gives "/proxy/v2/dte/organization".
    url = providerEndpoint(input.endpoints?.[environment] ?? providerSettings().organizationUrls[environment], ORGANIZATION_PATH);
  } catch {
    throw new UserError(M.unreachable);
  }
  const http = input.httpClient ?? createHttpsClient();
  const controller = new AbortController();
  // Runs until the finally block, so the limit covers reading the body as well as waiting for the
  // status.
  const timer = setTimeout(() => controller.abort(), input.timeoutMs ?? 10_000);
  try {
    let answer: ProviderResponse;
    try {
      answer = await http({ method: 'GET', url, headers: { apikey: input.apiKey.trim() }, signal: controller.signal });
    } catch {
      throw new UserError(M.unreachable);
    }
    // The client hands redirects back unfollowed. This test must precede the general one below,
    // which would report a 302 as notConfirmed.
    if (answer.status >= 300 && answer.status < 400) throw new UserError(M.unreachable);
    if (answer.status === 401 || answer.status === 403) throw new UserError(M.unauthorized);
    if (answer.status < 200 || answer.status > 299) throw new UserError(M.notConfirmed);

    let body: unknown;
    try {
      // A connection lost or timed out while the body is being read also lands in this catch, so
      // it gives invalidAnswer rather than unreachable.
      body = JSON.parse(await answer.text());
    } catch {
      throw new UserError(M.invalidAnswer);
    }
    // Valid JSON such as null or 5 becomes an empty object, so the field reads below cannot throw.
    const fields = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const rut = normalizeRut(fields.rut);
    if (!rut || rut !== expected) throw new UserError(M.otherCompany);
    return { environment, rut, legalName: legalNameText(fields.razonSocial), identityVerified: true, emissionVerified: false };
  } finally {
    // A timer left pending would keep the command-line check alive until it fired.
    clearTimeout(timer);
    // Drops the connection when we stopped early (a redirect, a refusal).
    controller.abort();
  }
};

/**
 * A missing, null or object name becomes empty text and does not fail the check; the number 123
 * becomes "123".
 */
function legalNameText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
