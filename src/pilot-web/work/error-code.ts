// What the service writes about an unexpected failure: the error's code (or
// name) only. Messages can carry paths and request data; codes cannot.
export function errorCode(error: unknown): string {
  if (error && typeof error === 'object') {
    const { code, name } = error as { code?: unknown; name?: unknown };
    if (typeof code === 'string' && code) return code;
    if (typeof name === 'string' && name) return name;
  }
  return 'Error';
}
