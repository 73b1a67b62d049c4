import { describe, expect, it } from 'vitest';
import { documentNameProblem, formatDate, getFileName, typedDocumentName } from './sheetFiles';

describe('shown name', () => {
  it.each([
    ['/d/pdfs/Office card_123.pdf', 'Office card'],
    ['/d/pdfs/my_id_123.pdf', 'my_id'],
    ['/d/pdfs/notes.pdf', 'notes.pdf'],
    ['/d/pdfs/a_b.pdf', 'a'],
    ['/d/pdfs/_1.pdf', ''],
  ])('%s shows as %j', (path, shown) => expect(getFileName(path)).toBe(shown));
});

describe('shown date', () => {
  it('keeps leading zeros and the 24-hour clock', () => {
    expect(formatDate(new Date(2026, 2, 5, 7, 4))).toBe('05-03-2026 07:04');
    expect(formatDate(new Date(2026, 11, 31, 23, 59))).toBe('31-12-2026 23:59');
  });
});

describe('document names', () => {
  it.each([
    ['', 'Please enter a document name'],
    ['a/b', 'A document name cannot contain / or \\'],
    ['a\\b', 'A document name cannot contain / or \\'],
    ['a\0b', 'A document name cannot contain a NUL character'],
    ['a\0b\0c', 'A document name cannot contain a NUL character'],
    ['\0', 'A document name cannot contain a NUL character'],
    ['tab\there', 'A document name cannot contain control characters'],
    ['bell\u0007', 'A document name cannot contain control characters'],
    ['\u0001', 'A document name cannot contain control characters'],
    ['del\u007f', 'A document name cannot contain control characters'],
    ['c1\u009f', 'A document name cannot contain control characters'],
    ['nel\u0085', 'A document name cannot contain control characters'],
    ['invoice\u202Efdp.exe', 'A document name cannot contain direction controls'],
    ['\u202Aleft', 'A document name cannot contain direction controls'],
    ['isolate\u2066x\u2069', 'A document name cannot contain direction controls'],
    ['\u200B', 'A document name needs a visible character'],
    ['\u200B\u200C\u200D\u2060\uFEFF\u00AD', 'A document name needs a visible character'],
    ['\u3164', 'A document name needs a visible character'],
    ['\u2800', 'A document name needs a visible character'],
    // Marks that keep Arabic or Hebrew text the right way round are not refused beside visible text.
    ['\u200Fبطاقة', null],
    ['x\u200B', null],
    ['x'.repeat(300), 'That document name is too long'],
    ['é'.repeat(119), 'That document name is too long'],
    // Every file the save writes, "<name>_<13 digits>.pdf.part" included, must fit in 255 bytes.
    ['x'.repeat(232), null],
    ['x'.repeat(233), 'That document name is too long'],
    ['x'.repeat(237), 'That document name is too long'],
    ['é'.repeat(116), null],
    ['é'.repeat(116) + 'x', 'That document name is too long'],
    ['Office card', null],
    ['my_id', null],
    ['بطاقة هوية', null],
    ['ID 🪪', null],
  ])('%j → %j', (name, problem) => expect(documentNameProblem(name)).toBe(problem));
});

describe('typed names', () => {
  it('are trimmed and composed, so that one name is one file whatever the keyboard sent', () => {
    const decomposed = ' Cafe\u0301 ';
    expect(typedDocumentName(decomposed)).toBe('Caf\u00e9');
    expect(typedDocumentName(decomposed)).toBe(typedDocumentName('Caf\u00e9'));
    // Checked after composing: a name that only looks empty once composed is still refused.
    expect(documentNameProblem(typedDocumentName('\u200B '))).toBe('A document name needs a visible character');
  });
});
