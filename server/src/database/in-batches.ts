/** Rows a clean-up deletes per statement, so that a long backlog never holds the database in one. */
export const DELETE_BATCH_SIZE = 500;

/**
 * Runs `deleteBatch` (which deletes at most `DELETE_BATCH_SIZE` rows and answers how many) until a
 * batch comes back short or the job is told to stop; answers the rows deleted in all.
 */
export async function deleteInBatches(
  deleteBatch: (limit: number) => Promise<bigint | number>,
  shouldStop: () => boolean = () => false,
): Promise<number> {
  let deleted = 0;
  while (!shouldStop()) {
    const count = Number(await deleteBatch(DELETE_BATCH_SIZE));
    deleted += count;
    if (count < DELETE_BATCH_SIZE) break;
  }
  return deleted;
}
