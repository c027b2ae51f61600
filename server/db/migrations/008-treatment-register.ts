import type { Migration } from './step';

export const v8TreatmentRegister: Migration = {
  version: 8,
  name: 'treatment register and varroa counts',
  // The register keeps every version as it was sent and is never changed but for the proof's
  // picture, set once. Apiary and colony ids are kept as written, without references: deleting a
  // hive or an apiary must not take its treatments out of the register (they go with the account).
  // `key` is the phone's idempotency key; a treatment's versions are numbered without gaps.
  build: ({ db, w, owned, stamped }) => [
    owned('treatments')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('treatment_key', 'text', (c) => c.notNull())
      .addColumn('version', w.int, (c) => c.notNull())
      .addColumn('corrects', 'text')
      .addColumn('reason', 'text')
      .addColumn('voided', w.int, (c) => c.notNull().defaultTo(0))
      .addColumn('administered_at', 'text', (c) => c.notNull())
      .addColumn('medicine', 'text', (c) => c.notNull())
      .addColumn('quantity', w.real, (c) => c.notNull())
      .addColumn('unit', 'text', (c) => c.notNull())
      .addColumn('batch', 'text')
      .addColumn('supplier_name', 'text', (c) => c.notNull())
      .addColumn('supplier_address', 'text', (c) => c.notNull())
      .addColumn('proof_text', 'text')
      .addColumn('proof_image', 'text')
      // The picture's bytes count once, on the version it was sent for (a correction may carry it).
      .addColumn('proof_bytes', w.int, (c) => c.notNull().defaultTo(0))
      // Its SHA-256: an upload sent again is recognised, another picture refused.
      .addColumn('proof_sha256', 'text')
      .addColumn('apiary_id', w.int, (c) => c.notNull())
      // The colonies' ids as a JSON list, in the order sent.
      .addColumn('colony_ids', 'text', (c) => c.notNull())
      .addColumn('whole_apiary', w.int, (c) => c.notNull().defaultTo(0))
      .addColumn('diagnosis', 'text')
      .addColumn('veterinarian', 'text')
      .addColumn('withdrawal_days', w.int, (c) => c.notNull())
      .addColumn('duration_days', w.int)
      .addColumn('end_date', 'text')
      .addColumn('note', 'text')
      .addColumn('recorded_at', 'text', (c) => c.notNull())
      .addColumn('received_at', 'text', stamped),
    db.schema.createIndex('treatments_key').unique().on('treatments').columns(['account_id', 'key']),
    db.schema.createIndex('treatments_version').unique().on('treatments').columns(['account_id', 'treatment_key', 'version']),
    db.schema.createIndex('treatments_apiary').on('treatments').columns(['account_id', 'apiary_id']),

    owned('varroa_counts')
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('colony_id', w.int, (c) => c.notNull())
      .addColumn('apiary_id', w.int, (c) => c.notNull())
      .addColumn('counted_at', 'text', (c) => c.notNull())
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('days', w.int)
      .addColumn('sample_bees', w.int)
      .addColumn('mites', w.int, (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('received_at', 'text', stamped),
    db.schema.createIndex('varroa_counts_key').unique().on('varroa_counts').columns(['account_id', 'key']),
    db.schema.createIndex('varroa_counts_apiary').on('varroa_counts').columns(['account_id', 'apiary_id']),
  ],
};
