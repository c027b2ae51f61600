import { prepared, type Q } from '../db/sql';

const stored = prepared((db, accountId: number) =>
  db.k.selectNoFrom((eb) =>
    eb(
      eb.selectFrom('audio_notes').select((s) => s.fn.coalesce(s.fn.sum<number>('bytes'), s.lit(0)).as('n')).where('account_id', '=', accountId),
      '+',
      eb.selectFrom('apiaries').select((s) => s.fn.coalesce(s.fn.sum<number>('image_bytes'), s.lit(0)).as('n')).where('account_id', '=', accountId),
    ).as('n'),
  ),
);

/** Bytes of stored files the account holds (sound and pictures). */
export async function storedBytes(db: Q, accountId: number): Promise<number> {
  return Number((await stored(db, accountId)).rows[0].n);
}
