/*
 * Adds up the bytes of an account's stored files and, separately, gathers the file names that rows
 * of all accounts still refer to. Both read the same three tables, audio notes, apiaries and
 * treatments, so a new kind of stored file has to be added to both.
 */
import { prepared, type Q } from '../db/sql';

/**
 * Each sum falls back to 0, because SUM over no rows is NULL and one NULL would make the whole
 * total NULL: 500 bytes of sound and nothing else gives 500 + (0 + 0).
 */
const stored = prepared((db, accountId: number) =>
  db.k.selectNoFrom((eb) =>
    eb(
      eb
        .selectFrom('audio_notes')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.lit(0)).as('n'))
        .where('account_id', '=', accountId),
      '+',
      eb(
        eb
          .selectFrom('apiaries')
          .select((s) => s.fn.coalesce(s.fn.sum<number>('image_bytes'), s.lit(0)).as('n'))
          .where('account_id', '=', accountId),
        '+',
        eb
          .selectFrom('treatments')
          .select((s) => s.fn.coalesce(s.fn.sum<number>('proof_bytes'), s.lit(0)).as('n'))
          .where('account_id', '=', accountId),
      ),
    ).as('n'),
  ),
);

/** Bytes of stored files the account holds (sound, pictures and proofs of purchase). */
export async function storedBytes(db: Q, accountId: number): Promise<number> {
  return Number((await stored(db, accountId)).rows[0].n);
}

const audioNames = prepared((db) => db.k.selectFrom('audio_notes').select('stored_name'));
const imageNames = prepared((db) => db.k.selectFrom('apiaries').select('image').where('image', 'is not', null));
const proofNames = prepared((db) => db.k.selectFrom('treatments').select('proof_image').where('proof_image', 'is not', null));

/** Every stored file a row names, as the file store names them (audio/…, images/…, proofs/…). */
export async function storedFileNames(db: Q): Promise<Set<string>> {
  const names = new Set<string>();
  // Only audio rows need the folder put in front; the image and proof columns are added as they
  // stand.
  for (const r of (await audioNames(db)).rows) names.add(`audio/${r.stored_name}`);
  for (const r of (await imageNames(db)).rows) names.add(r.image!);
  for (const r of (await proofNames(db)).rows) names.add(r.proof_image!);
  return names;
}
