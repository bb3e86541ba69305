// What a failure of the database means for a person. SQLite reports its
// failures with English text and a result code; the code alone decides the
// sentence, and each sentence says what to do. The uniqueness rule is the one
// constraint a person can break with ordinary input.
import { UserError } from '../errors';

export const DUPLICATE = 'Ya existe ese código o usuario.';
export const UNEXPECTED = 'Ocurrió un error inesperado. Intenta nuevamente.';
export const DISK_FULL = 'El disco del equipo está lleno. Libera espacio y vuelve a intentarlo; no se guardó nada.';
export const DATABASE_BUSY = 'La base de datos está ocupada por otro programa. Ciérralo y vuelve a intentarlo; no se guardó nada.';
export const DISK_ERROR = 'No se pudo leer o escribir la base de datos en el disco. Revisa el disco y vuelve a intentarlo; no se guardó nada.';
export const DAMAGED = 'El archivo de la base de datos está dañado. Restaura un respaldo desde la página Respaldos o pide ayuda técnica.';
export const NO_PERMISSION = 'No hay permiso para escribir en esa carpeta. Elige otra o revisa sus permisos; no se guardó nada.';
export const READ_ONLY = 'La base de datos es de solo lectura. Revisa los permisos de la carpeta de datos y vuelve a abrir ZELTO POS.';

// Primary result codes; the extended ones (SQLITE_IOERR_WRITE, …) start with them.
const BY_CODE: ReadonlyArray<readonly [prefix: string, sentence: string]> = [
  ['SQLITE_CONSTRAINT_UNIQUE', DUPLICATE],
  ['SQLITE_CONSTRAINT_PRIMARYKEY', DUPLICATE],
  ['SQLITE_FULL', DISK_FULL],
  ['SQLITE_BUSY', DATABASE_BUSY],
  ['SQLITE_LOCKED', DATABASE_BUSY],
  ['SQLITE_IOERR', DISK_ERROR],
  ['SQLITE_CANTOPEN', DISK_ERROR],
  ['SQLITE_CORRUPT', DAMAGED],
  ['SQLITE_NOTADB', DAMAGED],
  ['SQLITE_READONLY', READ_ONLY],
];

// File-system failures of copies and restores, by Node's error code.
const BY_SYSTEM_CODE: Readonly<Record<string, string>> = {
  ENOSPC: DISK_FULL, EDQUOT: DISK_FULL, EIO: DISK_ERROR, EACCES: NO_PERMISSION, EPERM: NO_PERMISSION, EROFS: NO_PERMISSION,
};

function sqliteCode(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const code = (error as { code?: unknown }).code;
  return error.name === 'SqliteError' && typeof code === 'string' ? code : null;
}

/**
 * The sentence a person sees for any failure: the system's own sentences as
 * they stand, SQLite's and the file system's by their code, everything else
 * the general sentence (engine, programming and file-system text never
 * reaches a person).
 */
export function userMessage(error: unknown): string {
  if (error instanceof UserError) return error.message.trim() ? error.message : UNEXPECTED;
  const code = sqliteCode(error);
  if (code) {
    for (const [prefix, sentence] of BY_CODE) if (code === prefix || code.startsWith(`${prefix}_`)) return sentence;
    return UNEXPECTED;
  }
  const system = error instanceof Error ? (error as { code?: unknown }).code : undefined;
  if (typeof system === 'string' && Object.prototype.hasOwnProperty.call(BY_SYSTEM_CODE, system)) return BY_SYSTEM_CODE[system]!;
  return UNEXPECTED;
}
