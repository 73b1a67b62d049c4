import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { AppFiles } from '../platform/types';

/** The folder of saved sheets inside the documents directory. */
export function sheetFolder(documentsDirectory: string): string {
  return `${documentsDirectory}/pdfs`;
}

/** The folder of saved sheets, made first where it is missing. */
export async function ensureSheetFolder(files: AppFiles): Promise<string> {
  const folder = sheetFolder(await files.documentsDirectory());
  if (!(await files.directoryExists(folder))) await files.createDirectory(folder);
  return folder;
}

/** A sheet file's path: the document name, "_", the save time in milliseconds, ".pdf". */
export function sheetFilePath(folder: string, name: string, millis: number): string {
  return `${folder}/${name}_${millis}.pdf`;
}

/** The longest file name the phone's file systems take, in UTF-8 bytes. */
export const MAX_FILE_NAME_BYTES = 255;
// "_", thirteen digits of milliseconds (until the year 2286), ".pdf", and ".part" on the temporary
// file that the save writes first (saveSheet).
const SUFFIX_BYTES = 1 + 13 + 4 + 5;

// Characters that turn the text around them: "invoice\u202Efdp.exe" would read as "invoiceexe.pdf".
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/u;
// U+0001 to U+001F and U+007F to U+009F (NUL has a message of its own, checked first).
const CONTROL_CHARACTERS = /\p{Cc}/u;
// A character that draws something: not a space, not a format or default-ignorable character (U+200B),
// not the blank braille pattern.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/**
 * A typed document name as it is checked and saved: trimmed, in composed form, so that one name looks
 * and sorts the same however the keyboard spelt it ("Café" typed with a combining accent or without).
 */
export function typedDocumentName(typed: string): string {
  return typed.trim().normalize('NFC');
}

/** Why a document name (see `typedDocumentName`) cannot be used, or null when it can. */
export function documentNameProblem(name: string): string | null {
  if (name === '') return 'Please enter a document name';
  if (name.includes('/') || name.includes('\\')) return 'A document name cannot contain / or \\';
  // No phone file system takes NUL; the browser's cuts the name there and the sheet is lost.
  if (name.includes('\0')) return 'A document name cannot contain a NUL character';
  if (DIRECTION_CONTROLS.test(name)) return 'A document name cannot contain direction controls';
  if (CONTROL_CHARACTERS.test(name)) return 'A document name cannot contain control characters';
  if (!VISIBLE.test(name)) return 'A document name needs a visible character';
  if (new TextEncoder().encode(name).length + SUFFIX_BYTES > MAX_FILE_NAME_BYTES) {
    return 'That document name is too long';
  }
  return null;
}

/** The shown name of a sheet file: its file name cut at the last "_". */
export function getFileName(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const pieces = fileName.split('_');
  if (pieces.length === 1) return fileName;
  return pieces.slice(0, -1).join('_');
}

/** The shown date, "dd-MM-yyyy HH:mm" in en_US whatever the device's language. */
export function formatDate(date: Date | number): string {
  return format(date, 'dd-MM-yyyy HH:mm', { locale: enUS });
}
