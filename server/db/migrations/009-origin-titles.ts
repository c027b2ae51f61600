import type { Migration } from './step';

export const v9OriginTitles: Migration = {
  version: 9,
  name: 'colony origin titles',
  // Step 4 named a colony origin "Nukleuss" in Latvian, the word it also gave a hive type: the
  // origin is a colony started from a nucleus, and says so in Latvian and English.
  build: ({ db }) => [
    db
      .updateTable('classifiers')
      .set({ title: 'Saime no nukleusa', title_en: 'Nucleus colony' })
      .where('category', '=', 'colony_origins')
      .where('title', '=', 'Nukleuss'),
  ],
};
