// The unsent e-mail draft of a receipt or a quote: one multipart message with a plain-text body
// and the document attached, which a mail program opens as a draft to review and send
// ("X-Unsent: 1"). Pure: no document, no storage.
//
// Header values never carry a line break or any other control character: the recipient must
// be printable ASCII of the plain shape local@domain.tld, the subject and the attachment's
// name and type are checked before anything is written, and the subject travels as encoded
// words, so no value can start a header of its own.

export const EML_MESSAGES = {
  recipient: 'Revisa el correo del destinatario.',
  subject: 'Revisa el asunto: no puede estar vacío ni tener saltos de línea o caracteres de control.',
  attachment: 'El adjunto del correo no es válido.',
} as const;

/** The largest UTF-8 size of one encoded word's text. */
export const SUBJECT_PIECE_BYTES = 42;
const BASE64_LINE = 76;
const CRLF = '\r\n';

// Local part, "@", domain, a dot, an ending; no part holds white space, angle brackets, "@",
// "," or ";", and every character is printable ASCII (33 to 126).
const RECIPIENT = /^[^\s<>@,;]+@[^\s<>@,;]+\.[^\s<>@,;]+$/;
const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
// C0 and C1 controls, DEL, and the Unicode line and paragraph separators.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
// A quoted parameter value: printable ASCII without the quote and the backslash.
const FILE_NAME = /^[\x20\x21\x23-\x5b\x5d-\x7e]{1,200}$/;
const MEDIA_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

function refuse(sentence: string): never {
  throw new Error(sentence);
}

/** The recipient as it enters the message: trimmed, checked; throws the recipient sentence. */
export function checkRecipient(to: unknown): string {
  const value = typeof to === 'string' ? to.trim() : '';
  if (!PRINTABLE_ASCII.test(value) || !RECIPIENT.test(value)) refuse(EML_MESSAGES.recipient);
  return value;
}

/** The subject as it enters the message: not blank, no control character of any kind. */
export function checkSubject(subject: unknown): string {
  if (typeof subject !== 'string' || subject.trim() === '' || CONTROL.test(subject)) refuse(EML_MESSAGES.subject);
  return subject;
}

const encoder = new TextEncoder();

/** The standard base64 of bytes. */
export function base64(bytes: Uint8Array): string {
  let out = '';
  // Chunks keep the argument list of fromCharCode short for large attachments.
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

/** Base64 cut into lines of at most 76 characters, joined by CR LF. */
export function base64Lines(bytes: Uint8Array): string {
  const text = base64(bytes);
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += BASE64_LINE) lines.push(text.slice(i, i + BASE64_LINE));
  return lines.join(CRLF);
}

/**
 * The subject in pieces of at most 42 UTF-8 bytes, cut between characters (a character is a
 * code point; it is never split).
 */
export function subjectPieces(subject: string): string[] {
  const pieces: string[] = [];
  let piece = '';
  let size = 0;
  for (const character of subject) {
    const bytes = encoder.encode(character).length;
    if (piece !== '' && size + bytes > SUBJECT_PIECE_BYTES) {
      pieces.push(piece);
      piece = '';
      size = 0;
    }
    piece += character;
    size += bytes;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** The subject as encoded words "=?UTF-8?B?…?=", folded with CR LF and one space. */
export function encodeSubject(subject: string): string {
  return subjectPieces(checkSubject(subject))
    .map((piece) => '=?UTF-8?B?' + base64(encoder.encode(piece)) + '?=')
    .join(CRLF + ' ');
}

export interface EmailOptions {
  /** The boundary's random part; a fresh UUID unless given. */
  boundaryId?: string;
}

/**
 * The whole message text, lines separated by CR LF and ending with one. Throws a sentence for
 * a recipient, subject, file name or type that may not enter a header.
 */
export function makeDocumentEmail(
  to: string,
  subject: string,
  message: string,
  filename: string,
  bytes: Uint8Array,
  type: string,
  options: EmailOptions = {},
): string {
  const recipient = checkRecipient(to);
  const encodedSubject = encodeSubject(subject);
  if (typeof filename !== 'string' || !FILE_NAME.test(filename) || typeof type !== 'string' || !MEDIA_TYPE.test(type)) {
    refuse(EML_MESSAGES.attachment);
  }
  if (!(bytes instanceof Uint8Array)) refuse(EML_MESSAGES.attachment);
  const boundary = 'zelto-' + (options.boundaryId ?? crypto.randomUUID());
  const lines = [
    'X-Unsent: 1',
    'MIME-Version: 1.0',
    'To: ' + recipient,
    'Subject: ' + encodedSubject,
    `Content-Type: multipart/mixed; boundary="${boundary}"`,
    '',
    '--' + boundary,
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(encoder.encode(String(message ?? ''))),
    '--' + boundary,
    `Content-Type: ${type}; name="${filename}"`,
    `Content-Disposition: attachment; filename="${filename}"`,
    'Content-Transfer-Encoding: base64',
    '',
    base64Lines(bytes),
    '--' + boundary + '--',
    '',
  ];
  return lines.join(CRLF);
}

// ---- the document's words ------------------------------------------------------------------

export type DocumentLabel = 'Presupuesto' | 'Factura de prueba' | 'Boleta de prueba' | 'Comprobante de prueba';

/** The label of a quote, or of a sale by its document. */
export function documentLabel(isQuote: boolean, doc?: unknown): DocumentLabel {
  if (isQuote) return 'Presupuesto';
  if (doc === 'Factura demo') return 'Factura de prueba';
  if (doc === 'Boleta demo') return 'Boleta de prueba';
  return 'Comprobante de prueba';
}

/** The attachment's name: the label with hyphens for spaces, ".pdf" for the provider's PDF. */
export function attachmentName(label: string, providerPdf: boolean): string {
  return label.replace(/ /g, '-') + (providerPdf ? '.pdf' : '.html');
}

/** "Boleta de prueba · Mi Almacén". */
export function emailSubject(label: string, business: string): string {
  return label + ' · ' + business;
}

/** The body: greeting, what is attached and for how much, and the business's signature. */
export function emailMessage(label: string, total: string, business: string): string {
  return `Hola,\n\nAdjuntamos ${label.toLocaleLowerCase('es-CL')} por ${total}.\n\nSaludos,\n${business}`;
}

/** A standalone page around a document's markup, readable when opened on its own. */
export function standalonePage(title: string, contentMarkup: string, escape: (text: string) => string): string {
  return `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<title>${escape(title)}</title>
<style>
body{font:16px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:32px;color:#1f1f1f;line-height:1.4}
table{width:100%;border-collapse:collapse}
th,td{padding:4px 0;text-align:left;vertical-align:top}
th:last-child,td:last-child{text-align:right}
.receipt-row,.receipt-meta,.receipt-total,.quote-line,.quote-meta,.quote-total{display:flex;justify-content:space-between;gap:12px}
.receipt-total,.quote-total{font-weight:700}
img{max-width:100px;height:auto}
</style>
</head>
<body>
${contentMarkup}
</body>
</html>
`;
}
