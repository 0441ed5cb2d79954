/*
 * Checks the sweep that deletes stored files no database record names, on test applications that
 * keep their files on disk. The tests store files, set their modification time back where needed,
 * call `sweepUnnamedFiles` and compare the count it returns with what is left. They also fix two
 * limits: nothing goes when the database cannot be read, and no query is sent while no file is old
 * enough.
 */
import { access, utimes } from 'node:fs/promises';
import { describe, expect, it, vi } from 'vitest';
import { sweepUnnamedFiles, UNNAMED_FILE_AGE_MS } from '../../src/files/unnamed-files.ts';
import { useTestApp } from '../app.ts';
import { DATABASE_KINDS } from '../databases.ts';
import { storeFinalPicture, useEntryProduct, visitorBody } from '../quotes/fixtures.ts';
import { storedName } from './signed-names.ts';

describe.each(DATABASE_KINDS)('sweep of unnamed files on %s', (kind) => {
  const t = useTestApp(kind);
  useEntryProduct(t);

  const exists = (folder: 'pdf' | 'final' | 'consultations', name: string) =>
    access(t.diskFiles.filePath(folder, name)).then(
      () => true,
      () => false,
    );
  const age = async (folder: 'pdf' | 'final' | 'consultations', name: string, ms: number) => {
    // Setting the time back lets a file pass the age limit without waiting; the file has to exist
    // already.
    const when = new Date(Date.now() - ms);
    await utimes(t.diskFiles.filePath(folder, name), when, when);
  };

  it('removes old files that no record names and keeps every named or young one', async () => {
    const picture = await storeFinalPicture(t);
    const answer = await t.inject({
      method: 'POST',
      url: '/api/savePdfInvoiceWithEmailNoLogin',
      payload: visitorBody(picture),
    });
    expect(answer.statusCode).toBe(201);
    const quotePdf = storedName(answer.json<{ content: string }>().content);
    // Keeps what follows the last slash of the address. Without a slash, -1 + 1 gives 0 and the
    // whole text is kept.
    const pictureName = picture.slice(picture.lastIndexOf('/') + 1);
    // The original photo shares its name with the crop that the quote names.
    await t.app.files.replaceFile('consultations', pictureName, Buffer.from('original'));
    const orphanPdf = await t.app.files.saveFile('pdf', Buffer.from('%PDF-1.7 left by a killed process'), 'pdf');
    const youngOrphan = await t.app.files.saveFile('pdf', Buffer.from('%PDF-1.7 its record is on its way'), 'pdf');
    // One minute beyond the limit. `youngOrphan` is left out of the loop, so its age is all that
    // protects it.
    const old = UNNAMED_FILE_AGE_MS + 60_000;
    for (const [folder, name] of [
      ['pdf', quotePdf],
      ['final', pictureName],
      ['consultations', pictureName],
      ['pdf', orphanPdf],
    ] as const) {
      await age(folder, name, old);
    }

    // Four files are old enough, but three of them bear a name that the quote holds, which leaves
    // one to remove.
    expect(await sweepUnnamedFiles(t.app)).toBe(1);

    expect(await exists('pdf', orphanPdf)).toBe(false);
    expect(await exists('pdf', youngOrphan)).toBe(true);
    expect(await exists('pdf', quotePdf)).toBe(true);
    expect(await exists('final', pictureName)).toBe(true);
    expect(await exists('consultations', pictureName)).toBe(true);
  });

  it('keeps every file when the database cannot be read', async () => {
    const orphan = await t.app.files.saveFile('pdf', Buffer.from('%PDF-1.7'), 'pdf');
    await age('pdf', orphan, UNNAMED_FILE_AGE_MS * 2);
    // Inherits the real application and overrides `db` alone, so the sweep meets a failing query
    // while `t.app` keeps its working database.
    const broken = Object.create(t.app, { db: { value: { executeQuery: () => Promise.reject(new Error('down')) } } });

    // The failure gives a count of 0 instead of a rejection. The orphan is twice the age limit, so
    // its age is not what saves it.
    expect(await sweepUnnamedFiles(broken)).toBe(0);
    expect(await exists('pdf', orphan)).toBe(true);
  });
});

describe('sweep of unnamed files without old files', () => {
  // An application of its own: the suite above leaves an old orphan behind, which would make the
  // sweep read the records.
  const t = useTestApp('pglite');

  it('reads no record at all when no stored file is old enough to go', async () => {
    await t.app.files.saveFile('pdf', Buffer.from('%PDF-1.7 its record is on its way'), 'pdf');
    const queries = vi.spyOn(t.app.db.getExecutor(), 'executeQuery');
    try {
      expect(await sweepUnnamedFiles(t.app)).toBe(0);
      expect(queries).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed assertion too, so the spy does not stay on the application's executor.
      queries.mockRestore();
    }
  });
});
