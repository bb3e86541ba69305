// The e-mail draft builder on its own: the encoded subject, the recipient and header checks,
// the attachment's name and bytes, and every message read back by Python's email package.
import { describe, expect, it } from 'vitest';
import {
  EML_MESSAGES, attachmentName, documentLabel, emailMessage, emailSubject, makeDocumentEmail, subjectPieces,
} from '../../src/pilot-web/page/rules/eml';
import { pythonEmails } from './python-eml';

/**
 * Counts are made on these UTF-8 bytes, not on characters: "ñ" is two bytes, "€" three and "🧾"
 * four.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
// A small PDF-looking file with every byte value in it, as a service could answer.
const PDF = new Uint8Array([...utf8('%PDF-1.4\n'), ...Array.from({ length: 256 }, (_, i) => i), ...utf8('\n%%EOF\n')]);

describe('the subject', () => {
  it('cuts 30 "ñ" into two encoded words of 21 and 9 characters', () => {
    const subject = 'ñ'.repeat(30);
    // A piece holds at most 42 bytes. At two bytes each, 21 "ñ" fill it exactly and the other 9 go
    // to the second piece. 42 is a multiple of three, so a full piece becomes 56 base64 characters
    // without padding.
    expect(subjectPieces(subject)).toEqual(['ñ'.repeat(21), 'ñ'.repeat(9)]);
    const text = makeDocumentEmail('ana@example.cl', subject, 'x', 'a.html', utf8('<p>x</p>'), 'text/html', { boundaryId: 'b' });
    // Keeps the Subject line and the line straight after it, where the folded second word stands.
    // This suits a subject of exactly two pieces: with one piece it would also pick up the next
    // header.
    const header = text.split('\r\n').filter((line, i, all) => line.startsWith('Subject: ') || all[i - 1]?.startsWith('Subject: '));
    expect(header).toEqual([
      'Subject: =?UTF-8?B?' + b64(utf8('ñ'.repeat(21))) + '?=',
      ' =?UTF-8?B?' + b64(utf8('ñ'.repeat(9))) + '?=',
    ]);
    // A mail reader drops the fold between two neighbouring encoded words, so the 30 letters must
    // come back joined, with no space after the 21st.
    const [read] = pythonEmails([text]);
    expect(read!.subject).toBe(subject);
  });

  it('never splits a character, and a plain subject of 42 bytes stays one word', () => {
    // 42 bytes is the last length that still fits, so the limit itself is included.
    expect(subjectPieces('a'.repeat(42))).toEqual(['a'.repeat(42)]);
    // 40 bytes, then a 4-byte emoji that would make 44: the emoji starts the next piece whole.
    expect(subjectPieces('a'.repeat(40) + '🧾b')).toEqual(['a'.repeat(40), '🧾b']);
    // 14 × 3 bytes is 42, so the fifteenth "€" has to open a new piece.
    expect(subjectPieces('€'.repeat(15))).toEqual(['€'.repeat(14), '€']);
  });
});

describe('header values', () => {
  // Returns a function instead of the message, because toThrow must make the call itself. Body,
  // file name and type stay valid here, so a refusal can come only from the recipient or the
  // subject.
  const build = (to: string, subject = 'Boleta de prueba · Mi Almacén') =>
    () => makeDocumentEmail(to, subject, 'Hola', 'Boleta-de-prueba.html', utf8('x'), 'text/html');

  it.each([
    ['no dot after the at sign', 'ana@example'],
    ['a dot only before the at sign', 'ana.soto@cl'],
    ['a space', 'ana soto@example.cl'],
    ['a non-ASCII letter', 'añа@example.cl'],
    ['a letter with accent in the domain', 'ana@exámple.cl'],
    ['two at signs', 'ana@b@example.cl'],
    ['a comma (a second recipient)', 'ana@example.cl,eve@example.cl'],
    ['a semicolon', 'ana@example.cl;eve@example.cl'],
    ['angle brackets', '<ana@example.cl>'],
    ['a line feed and a new header', 'ana@example.cl\nBcc: eve@example.cl'],
    ['a carriage return', 'ana@example.cl\rBcc: eve@example.cl'],
    ['a tab', 'ana@exam\tple.cl'],
    ['nothing', '   '],
  ])('refuses a recipient with %s', (_case, to) => {
    expect(build(to)).toThrow(EML_MESSAGES.recipient);
  });

  it('takes a recipient trimmed, with the characters mail addresses may carry', () => {
    const text = build('  ana.soto+caja_1@sub.example.cl ')();
    // The line breaks on both sides are part of the check: they prove that the outer spaces are
    // gone and that nothing else shares the To line.
    expect(text).toContain('\r\nTo: ana.soto+caja_1@sub.example.cl\r\n');
  });

  it.each([
    ['a line feed', 'Boleta\nBcc: eve@example.cl'],
    ['a carriage return', 'Boleta\rBcc: eve@example.cl'],
    ['CR LF', 'Boleta\r\n\r\n<html>'],
    ['a NUL', 'Boleta\u0000'],
    ['an escape', 'Boleta\u001b[31m'],
    ['a line separator', 'Boleta\u2028Bcc'],
    ['only spaces', '   '],
  ])('refuses a subject holding %s', (_case, subject) => {
    expect(build('ana@example.cl', subject)).toThrow(EML_MESSAGES.subject);
  });

  // File name and type are written into the attachment's headers. A quote would end the quoted
  // name early, and a line break would start a header of its own.
  it.each([
    ['a quote in the file name', 'a".html', 'text/html'],
    ['a line feed in the file name', 'a\n.html', 'text/html'],
    ['a type with a parameter', 'a.html', 'text/html; charset=x'],
    ['a type with a line feed', 'a.html', 'text/html\r\nBcc: x'],
  ])('refuses %s', (_case, filename, type) => {
    expect(() => makeDocumentEmail('ana@example.cl', 'Asunto', 'x', filename, utf8('x'), type)).toThrow(EML_MESSAGES.attachment);
  });
});

describe('the whole message', () => {
  it('writes the lines in order with CR LF, base64 lines of at most 76 and a final CR LF', () => {
    const body = 'Hola,\n\n' + 'Adjuntamos boleta de prueba por $2.580. '.repeat(8);
    const text = makeDocumentEmail('ana@example.cl', 'Asunto', body, 'Boleta-de-prueba.pdf', PDF, 'application/pdf', { boundaryId: 'fixed' });
    const lines = text.split('\r\n');
    expect(text.endsWith('--zelto-fixed--\r\n')).toBe(true);
    // With each CR LF pair taken out, a CR or LF still left would be a bare one.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // The exact order counts here: the empty line ends the headers, and the boundary must follow
    // it. Mail programs that know X-Unsent open the file as a draft to send. Even the plain ASCII
    // subject is written as an encoded word.
    expect(lines.slice(0, 10)).toEqual([
      'X-Unsent: 1', 'MIME-Version: 1.0', 'To: ana@example.cl', 'Subject: =?UTF-8?B?' + b64(utf8('Asunto')) + '?=',
      'Content-Type: multipart/mixed; boundary="zelto-fixed"', '', '--zelto-fixed',
      'Content-Type: text/plain; charset=UTF-8', 'Content-Transfer-Encoding: base64', '',
    ]);
    const attachment = lines.indexOf('Content-Type: application/pdf; name="Boleta-de-prueba.pdf"');
    // Starting one line earlier shows that the boundary stands directly before the part. Were the
    // header missing, indexOf would give -1 and the slice would be empty, so the check would still
    // fail.
    expect(lines.slice(attachment - 1, attachment + 4)).toEqual([
      '--zelto-fixed', 'Content-Type: application/pdf; name="Boleta-de-prueba.pdf"',
      'Content-Disposition: attachment; filename="Boleta-de-prueba.pdf"', 'Content-Transfer-Encoding: base64', '',
    ]);
    // Boundaries and headers hold dashes, colons or spaces, so they do not match. The attachment's
    // 272 bytes alone become 364 characters: four lines of 76 and one of 60.
    const base64Lines = lines.filter((line) => /^[A-Za-z0-9+/=]{20,}$/.test(line));
    expect(base64Lines.length).toBeGreaterThan(4);
    expect(Math.max(...base64Lines.map((l) => l.length))).toBe(76);
  });

  it('draws a fresh boundary for every message', () => {
    const boundary = (text: string) => /boundary="(zelto-[0-9a-f-]{36})"/.exec(text)?.[1];
    const one = boundary(makeDocumentEmail('a@b.cl', 'x', 'x', 'a.html', utf8('x'), 'text/html'));
    const two = boundary(makeDocumentEmail('a@b.cl', 'x', 'x', 'a.html', utf8('x'), 'text/html'));
    // Without this check, a first message with no matching boundary would still count as different
    // from the second.
    expect(one).toBeTruthy();
    expect(one).not.toBe(two);
  });

  it('reads back in Python with the same subject, recipient, body and attachment bytes', () => {
    const label = documentLabel(false, 'Boleta demo');
    const business = 'Almacén "Doña Ñusta" & Cía';
    // The second subject needs several encoded words, as its 60 "é" alone take 120 bytes. The
    // third case has an empty body and an attachment of zero bytes, which must still arrive as an
    // attachment.
    const cases = [
      { to: 'ana@example.cl', subject: emailSubject(label, business), body: emailMessage(label, '$2.580', business),
        name: attachmentName(label, true), bytes: PDF, type: 'application/pdf' },
      { to: 'b@c.io', subject: emailSubject('Presupuesto', 'Café Caribeño') + ' ☕ ' + 'é'.repeat(60), body: emailMessage('Presupuesto', '$10.980', 'Café Caribeño'),
        name: attachmentName('Presupuesto', false), bytes: utf8('<!doctype html><p>Café ☕ ' + 'x'.repeat(3000) + '</p>'), type: 'text/html' },
      { to: 'x@y.z', subject: 'a', body: '', name: 'Comprobante-de-prueba.html', bytes: new Uint8Array(0), type: 'text/html' },
    ];
    const texts = cases.map((c) => makeDocumentEmail(c.to, c.subject, c.body, c.name, c.bytes, c.type));
    const read = pythonEmails(texts);
    read.forEach((message, i) => {
      const c = cases[i]!;
      // An empty defects list means that Python's parser found nothing malformed, which matching
      // fields alone would not show.
      expect(message).toMatchObject({ unsent: '1', to: c.to, subject: c.subject, multipart: 'multipart/mixed', body: c.body, defects: [] });
      expect(message.attachments).toEqual([{ filename: c.name, type: c.type, base64: b64(c.bytes) }]);
    });
  });
});

describe('the document words', () => {
  it('names the label, the file, the subject and the body as the preview shows them', () => {
    // The first argument wins: a quote is "Presupuesto" even when "Boleta demo" is passed with it.
    expect([documentLabel(true, 'Boleta demo'), documentLabel(false, 'Factura demo'), documentLabel(false, 'Boleta demo'), documentLabel(false, 'Ticket demo')])
      .toEqual(['Presupuesto', 'Factura de prueba', 'Boleta de prueba', 'Comprobante de prueba']);
    expect(attachmentName('Boleta de prueba', true)).toBe('Boleta-de-prueba.pdf');
    expect(attachmentName('Boleta de prueba', false)).toBe('Boleta-de-prueba.html');
    expect(emailSubject('Boleta de prueba', 'Mi Almacén')).toBe('Boleta de prueba · Mi Almacén');
    // The label is put in lower case inside the sentence, while the subject keeps its capital.
    expect(emailMessage('Boleta de prueba', '$2.580', 'Mi Almacén')).toBe('Hola,\n\nAdjuntamos boleta de prueba por $2.580.\n\nSaludos,\nMi Almacén');
  });
});
