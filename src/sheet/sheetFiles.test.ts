import { describe, expect, it } from 'vitest';
import { documentNameProblem, formatDate, getFileName } from './sheetFiles';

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
    // Other control characters are taken by every phone file system.
    ['tab\there', null],
    ['bell\u0007 esc\u001b del\u007f', null],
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
