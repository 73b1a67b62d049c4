import { describe, expect, it } from 'vitest';
import { FakeDialogs, fakePlatform } from '../testing/fakes';
import { SavedSheetsState } from './savedSheetsState';

function setup() {
  const fake = fakePlatform();
  const dialogs = new FakeDialogs();
  const messages: string[] = [];
  const log: string[] = [];
  const opened: string[] = [];
  const shared: unknown[] = [];
  fake.platform.share.shareFiles = async (o) => (shared.push(o), []);
  const state = new SavedSheetsState({
    platform: fake.platform,
    dialogs,
    snackBar: (t) => messages.push(t),
    openViewer: (p) => opened.push(p),
    log: (l) => log.push(l),
  });
  return { ...fake, state, dialogs, messages, log, opened, shared };
}

describe('saved sheets list', () => {
  it('creates a missing folder and lists nothing', async () => {
    const t = setup();
    await t.state.loadSheets();
    expect(t.files.dirs.has('/documents/pdfs')).toBe(true);
    expect(t.state.sheets).toEqual([]);
  });

  it('lists only ".pdf" entries, newest modification first, whatever their names say', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.dirs.add('/documents/pdfs/inner.pdf');
    t.files.put('/documents/pdfs/old_999.pdf', 'x', 1000);
    t.files.put('/documents/pdfs/new_1.pdf', 'x', 3000);
    t.files.put('/documents/pdfs/mid_5.pdf', 'x', 2000);
    t.files.put('/documents/pdfs/b.PDF', 'x', 4000);
    t.files.put('/documents/pdfs/c.txt', 'x', 5000);
    t.files.put('/documents/pdfs/half_7.pdf.part', 'x', 6000);
    await t.state.loadSheets();
    expect(t.state.sheets).toEqual([
      '/documents/pdfs/new_1.pdf',
      '/documents/pdfs/mid_5.pdf',
      '/documents/pdfs/old_999.pdf',
    ]);
    expect(t.state.modified.get('/documents/pdfs/new_1.pdf')).toBe(3000);
  });

  it('a failing load keeps what was listed and says why', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    await t.state.loadSheets();
    t.files.list = async () => Promise.reject(new Error('I/O error'));
    await t.state.loadSheets();
    expect(t.state.sheets).toEqual(['/documents/pdfs/a_1.pdf']);
    expect(t.messages).toEqual(['Error loading PDF files: I/O error']);
    expect(t.log).toEqual(['Error loading PDF files: I/O error']);
  });

  it.each([
    // A failed load keeps what was shown before.
    ['a sheet whose status cannot be read', 'b_2.pdf', ['Error loading PDF files: locked'], ['a_1.pdf']],
    ['another entry whose status cannot be read', 'notes.txt', [], ['c_3.pdf', 'a_1.pdf']],
  ])('%s', async (_, unreadable, messages, shown) => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    await t.state.loadSheets();
    t.files.put('/documents/pdfs/c_3.pdf', 'x');
    const list = t.files.list.bind(t.files);
    t.files.list = async (folder) => [
      ...(await list(folder)),
      { path: `${folder}/${unreadable}`, modified: 0, size: 0, type: 'file', unreadable: new Error('locked') },
    ];
    await t.state.loadSheets();
    expect(t.messages).toEqual(messages);
    expect(t.log).toEqual(messages);
    expect(t.state.sheets).toEqual(shown.map((name) => `/documents/pdfs/${name}`));
  });

  it('deletes only on "Delete", then says so and reloads', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    await t.state.loadSheets();
    for (const answer of [undefined, 'no']) {
      t.dialogs.alertAnswer = answer;
      await t.state.deleteSheet('/documents/pdfs/a_1.pdf');
    }
    expect(t.files.files.has('/documents/pdfs/a_1.pdf')).toBe(true);
    expect(t.messages).toEqual([]);
    t.dialogs.alertAnswer = 'yes';
    await t.state.deleteSheet('/documents/pdfs/a_1.pdf');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.dialogs.alerts[0]).toMatchObject({
      title: 'Confirm Delete',
      message: 'Are you sure you want to delete this file?',
    });
    expect(t.messages).toEqual(['PDF File deleted successfully']);
    expect(t.state.sheets).toEqual([]);
  });

  it('a sheet already gone (deleted in another window) counts as deleted and leaves the list', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    t.files.put('/documents/pdfs/b_2.pdf', 'x');
    await t.state.loadSheets();
    t.files.files.delete('/documents/pdfs/a_1.pdf');
    t.dialogs.alertAnswer = 'yes';
    await t.state.deleteSheet('/documents/pdfs/a_1.pdf');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.messages).toEqual(['PDF File deleted successfully']);
    expect(t.state.sheets).toEqual(['/documents/pdfs/b_2.pdf']);
  });

  it('a delete that fails on a sheet still there says why, and the list is read again', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    await t.state.loadSheets();
    // Meanwhile another window saved a sheet: the reload after the failure shows it.
    t.files.put('/documents/pdfs/c_3.pdf', 'x', 1);
    t.files.delete = async () => Promise.reject(new Error('Permission denied'));
    t.dialogs.alertAnswer = 'yes';
    await t.state.deleteSheet('/documents/pdfs/a_1.pdf');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.messages).toEqual(['Error deleting PDF File: Permission denied']);
    expect(t.state.sheets).toEqual(['/documents/pdfs/a_1.pdf', '/documents/pdfs/c_3.pdf']);
  });

  it('a delete that fails where the folder cannot be read either is not taken for done', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    await t.state.loadSheets();
    t.files.delete = async () => Promise.reject(new Error('I/O error'));
    t.files.list = async () => Promise.reject(new Error('I/O error'));
    t.dialogs.alertAnswer = 'yes';
    await t.state.deleteSheet('/documents/pdfs/a_1.pdf');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.messages[0]).toBe('Error deleting PDF File: I/O error');
    expect(t.messages).not.toContain('PDF File deleted successfully');
  });

  it('shares one PDF with its text, and reports a failing share', async () => {
    const t = setup();
    await t.state.share('/documents/pdfs/a_1.pdf');
    expect(t.shared).toEqual([
      { paths: ['/documents/pdfs/a_1.pdf'], mimeType: 'application/pdf', text: 'Sharing PDF file', names: ['a.pdf'] },
    ]);
    expect(t.messages).toEqual([]);
    t.platform.share.shareFiles = async () => Promise.reject(new Error('no app'));
    await t.state.share('/documents/pdfs/a_1.pdf');
    expect(t.messages).toEqual(['Error sharing PDF File: no app']);
  });

  it.each([
    ['/documents/pdfs/My ID card_1798766362292.pdf', 'My ID card.pdf'],
    ['/documents/pdfs/a_b_c_12.pdf', 'a_b_c.pdf'],
    ['/tmp/print/My ID (card size).pdf', 'My ID (card size).pdf'],
  ])('a share that becomes a download names %s by its document, and says so', async (path, name) => {
    const t = setup();
    t.platform.share.shareFiles = async (o) => o.names ?? [];
    await t.state.share(path);
    expect(t.messages).toEqual([`Saved to your downloads as ${name}`]);
  });

  it('a load that ends after the screen closed touches nothing', async () => {
    const t = setup();
    t.files.dirs.add('/documents/pdfs');
    t.files.put('/documents/pdfs/a_1.pdf', 'x');
    const loading = t.state.loadSheets();
    t.state.dispose();
    await loading;
    expect(t.state.sheets).toEqual([]);
  });
});
