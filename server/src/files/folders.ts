/** The public file folders, each served at `/<folder>/` from `DATA_DIR/files/<folder>/`. */
export const FILE_FOLDERS = ['consultations', 'final', 'pdf', 'images'] as const;

export type FileFolder = (typeof FILE_FOLDERS)[number];

export function isFileFolder(value: string): value is FileFolder {
  return (FILE_FOLDERS as readonly string[]).includes(value);
}
