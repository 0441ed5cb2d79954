import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { FileFolder } from '../files/folders.ts';
import { type FileStore, isStoredFileName } from '../files/store.ts';
import type { PersonRecords } from './queries.ts';
import { readmeText } from './readme.ts';

interface StoredEntry {
  folder: FileFolder;
  name: string;
  /** The path inside the archive. */
  path: string;
}

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
}

/** The stored files an export holds, as far as the records name files of ours. */
function storedEntries(records: PersonRecords): StoredEntry[] {
  const entries: StoredEntry[] = [];
  const add = (folder: FileFolder, name: string | null, path: string) => {
    if (name && isStoredFileName(name)) entries.push({ folder, name, path: `${path}${name}` });
  };
  for (const quote of records.quotes) add('pdf', quote.content, 'devis/');
  for (const document of records.healthDocuments) add('pdf', document.url, 'documents-sante/');
  for (const picture of records.pictures) {
    add('consultations', picture.image, 'photos/devis/');
    add('final', picture.image, 'photos/devis/recadrees/');
  }
  for (const consultation of records.consultations) add('consultations', consultation.image, 'photos/consultations/');
  return entries;
}

/**
 * The person's ZIP, produced as it is read: the records as JSON, then each stored file, opened only
 * when the archive reaches it, so that neither the archive nor the files are ever held whole.
 * A file named by a record but gone from the store is left out.
 */
export async function exportArchive(records: PersonRecords, files: FileStore, exportedAt: Date): Promise<Readable> {
  const zip = new ZipFile();
  const options = { mtime: exportedAt };
  zip.addBuffer(Buffer.from(readmeText(exportedAt)), 'LISEZMOI.txt', options);
  zip.addBuffer(json(records.person), 'personne.json', options);
  zip.addBuffer(json(records.consultations), 'consultations.json', options);
  zip.addBuffer(json(records.quotes), 'devis.json', options);
  zip.addBuffer(json(records.healthDocuments), 'documents-sante.json', options);
  zip.addBuffer(json(records.notifications), 'notifications.json', options);
  zip.addBuffer(json(records.accessLog), 'journal-acces.json', options);

  const seen = new Set<string>();
  for (const entry of storedEntries(records)) {
    if (seen.has(entry.path) || !(await files.hasFile(entry.folder, entry.name))) continue;
    seen.add(entry.path);
    // Pictures and PDFs are compressed already: stored as they are, which is much faster.
    zip.addReadStreamLazy(entry.path, { mtime: exportedAt, compress: false }, (done) => {
      files.openFile(entry.folder, entry.name).then(
        (file) =>
          file ? done(null, file.body) : done(new Error(`Stored file gone: ${entry.folder}/${entry.name}`), null!),
        (error: unknown) => done(error, null!),
      );
    });
  }
  zip.end();
  return zip.outputStream as Readable;
}
