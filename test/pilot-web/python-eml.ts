// Reads e-mail messages back with Python's own `email` package, the way a mail program other
// than ours reads our drafts: headers decoded, parts walked, every defect it noticed reported.
import { spawnSync } from 'node:child_process';

const SCRIPT = `
import base64, email, json, sys
from email import policy
out = []
for text in json.loads(sys.stdin.read()):
    msg = email.message_from_bytes(text.encode('utf-8'), policy=policy.default)
    parts = list(msg.walk())
    body = msg.get_body(preferencelist=('plain',))
    attachments = [
        {'filename': p.get_filename(), 'type': p.get_content_type(),
         'base64': base64.b64encode(p.get_payload(decode=True)).decode('ascii')}
        for p in msg.iter_attachments()]
    out.append({
        'unsent': msg['X-Unsent'],
        'to': str(msg['To']),
        'subject': str(msg['Subject']),
        'rawSubject': text.split('\\r\\nSubject: ', 1)[1].split('\\r\\nContent-Type:', 1)[0],
        'multipart': msg.get_content_type(),
        'body': body.get_content() if body is not None else None,
        'attachments': attachments,
        'defects': [type(d).__name__ for p in parts for d in p.defects],
        'headers': list(msg.keys()),
    })
sys.stdout.write(json.dumps(out))
`;

export interface PythonEmail {
  unsent: string | null;
  to: string;
  subject: string;
  /** The Subject header as written, folded lines included. */
  rawSubject: string;
  multipart: string;
  body: string | null;
  attachments: { filename: string; type: string; base64: string }[];
  defects: string[];
  headers: string[];
}

export function pythonEmails(messages: readonly string[]): PythonEmail[] {
  const run = spawnSync('python3', ['-c', SCRIPT], { input: JSON.stringify(messages), maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error('python3 could not read the messages: ' + run.stderr.toString());
  return JSON.parse(run.stdout.toString('utf8')) as PythonEmail[];
}
