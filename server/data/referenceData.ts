/**
 * The reference tables every account shares: hive types, queen types, queen marking colours and
 * classifiers, with titles in Latvian (`title`), English, German and Swedish. This is the content
 * of migration 4; once shipped it stays as it is (later changes are new migrations).
 */

type Titles = [lv: string, en: string, de: string, sv: string];

/**
 * A row's position is its data: build() gives the entry at index i both the id and the sequence i
 * + 1, so Dadant is 1 and the nucleus box is 8. Inserting or reordering entries would give other
 * types the ids that hives refer to.
 */
const HIVE_TYPES: Titles[] = [
  ['Dadāna', 'Dadant', 'Dadant', 'Dadant'],
  ['Langstrota', 'Langstroth', 'Langstroth', 'Langstroth'],
  ['Latvijas standarta', 'Latvian standard', 'Lettische Standardbeute', 'Lettisk standardkupa'],
  ['Rūta', 'Root', 'Root', 'Root'],
  ['Farara', 'Farrar', 'Farrar', 'Farrar'],
  ['Varē', 'Warré', 'Warré', 'Warré'],
  ['Latiņu strops', 'Top-bar hive', 'Oberträgerbeute', 'Topplistkupa'],
  ['Nukleuss', 'Nucleus box', 'Ablegerkasten', 'Avläggarlåda'],
];

/**
 * Position gives the id here too, from 1 for Carniolan to 6 for the local or unknown type. There
 * is no sequence column, so the ids are also the order in which the list is read back.
 */
const QUEEN_TYPES: Titles[] = [
  ['Krainas (Carnica)', 'Carniolan (Carnica)', 'Carnica', 'Carnica'],
  ['Bakfasta', 'Buckfast', 'Buckfast', 'Buckfast'],
  ['Itāļu (Ligustica)', 'Italian (Ligustica)', 'Italienische Biene (Ligustica)', 'Italiensk bi (Ligustica)'],
  ['Tumšā Eiropas bite (Mellifera)', 'European dark bee (Mellifera)', 'Dunkle Biene (Mellifera)', 'Nordiskt bi (Mellifera)'],
  ['Kaukāza (Caucasica)', 'Caucasian (Caucasica)', 'Kaukasische Biene (Caucasica)', 'Kaukasiskt bi (Caucasica)'],
  ['Vietējā / nezināma', 'Local / unknown', 'Landbiene / unbekannt', 'Lokal / okänd'],
];

/** The international marking colours: years ending in 1 or 6 are white, 2/7 yellow, 3/8 red, 4/9 green, 5/0 blue. */
const QUEEN_COLORS = ['#FFFFFF', '#FFD700', '#E53935', '#2E7D32', '#1E63D6'];

/**
 * One entry of the shared classifiers table. The category tells apart the lists that live together
 * in that table, and an entry without a system_id is stored with null there.
 */
interface Classifier {
  category: string;
  titles: Titles;
  system_id?: string;
}

/**
 * Shorthand that keeps the list below to one entry per line. Leaving out the third argument leaves
 * system_id undefined, which build() turns into null.
 */
const c = (category: string, titles: Titles, system_id?: string): Classifier => ({ category, titles, system_id });

/**
 * Ids run through the whole list while the order restarts with each category. "Varroosis" is the
 * sixth entry but the first of colony_disease, so it gets id 6 and order 1. Adding an entry to an
 * early category would therefore shift the ids of all the categories after it.
 */
const CLASSIFIERS: Classifier[] = [
  c('colony_origins', ['Spiets', 'Swarm', 'Schwarm', 'Svärm']),
  c('colony_origins', ['Atdalījums', 'Split', 'Ableger', 'Avläggare']),
  c('colony_origins', ['Bišu paka', 'Package bees', 'Paketbienen', 'Bipaket']),
  c('colony_origins', ['Nopirkta saime', 'Purchased colony', 'Gekauftes Volk', 'Köpt samhälle']),
  c('colony_origins', ['Nukleuss', 'Nucleus', 'Ableger auf Waben', 'Avläggare på ramar']),

  c('colony_disease', ['Varroatoze', 'Varroosis', 'Varroose', 'Varroaangrepp']),
  c('colony_disease', ['Nozematoze', 'Nosemosis', 'Nosemose', 'Nosema']),
  c('colony_disease', ['Amerikas peru puve', 'American foulbrood', 'Amerikanische Faulbrut', 'Amerikansk yngelröta']),
  c('colony_disease', ['Eiropas peru puve', 'European foulbrood', 'Europäische Faulbrut', 'Europeisk yngelröta']),
  c('colony_disease', ['Kaļķa peru puve', 'Chalkbrood', 'Kalkbrut', 'Kalkyngel']),
  c('colony_disease', ['Deformēto spārnu vīruss', 'Deformed wing virus', 'Flügeldeformationsvirus', 'Vingmissbildningsvirus']),

  c('colony_closed_reasons', ['Strops tukšs', 'Hive found empty', 'Beute leer', 'Kupan tom'], 'colony_closed_reasons_req_empty_reasons'),
  c('colony_closed_reasons', ['Apvienota ar citu saimi', 'Merged with another colony', 'Mit anderem Volk vereinigt', 'Sammanslaget med annat samhälle']),
  c('colony_closed_reasons', ['Pārdota', 'Sold', 'Verkauft', 'Såld']),
  c('colony_closed_reasons', ['Atdota', 'Given away', 'Abgegeben', 'Bortskänkt']),

  c('colony_closed_empty_reasons', ['Ziemas zudumi', 'Winter loss', 'Winterverlust', 'Vinterförlust']),
  c('colony_closed_empty_reasons', ['Bada nāve', 'Starvation', 'Verhungert', 'Svält']),
  c('colony_closed_empty_reasons', ['Bezmātes stāvoklis', 'Queenlessness', 'Weisellosigkeit', 'Drottninglöshet']),
  c('colony_closed_empty_reasons', ['Slimība', 'Disease', 'Krankheit', 'Sjukdom']),
  c('colony_closed_empty_reasons', ['Aizspietojusi', 'Swarmed away', 'Abgeschwärmt', 'Bortsvärmat']),
  c('colony_closed_empty_reasons', ['Izlaupīta', 'Robbed', 'Ausgeraubt', 'Rånat']),

  c('note', ['Pabarot saimi', 'Feed the colony', 'Volk füttern', 'Utfodra samhället']),
  c('note', ['Pārbaudīt māti', 'Check the queen', 'Königin kontrollieren', 'Kontrollera drottningen']),
  c('note', ['Ārstēt pret varroju', 'Treat against varroa', 'Gegen Varroa behandeln', 'Behandla mot varroa']),
  c('note', ['Uzlikt medus virsbūvi', 'Add a honey super', 'Honigraum aufsetzen', 'Sätta på en skattlåda']),
  c('note', ['Izsviest medu', 'Extract honey', 'Honig schleudern', 'Slunga honung']),

  c('goal', ['Apskatīt peri', 'Inspect the brood', 'Brut kontrollieren', 'Kontrollera yngel']),
  c('goal', ['Pārbaudīt barības krājumus', 'Check food stores', 'Futtervorrat prüfen', 'Kontrollera foderförråd']),
  c('goal', ['Spietošanas kontrole', 'Swarm control', 'Schwarmkontrolle', 'Svärmkontroll']),
  c('goal', ['Varrojas ērcīšu uzskaite', 'Varroa mite count', 'Varroamilben zählen', 'Räkna varroakvalster']),
  c('goal', ['Sagatavot ziemošanai', 'Prepare for winter', 'Einwinterung vorbereiten', 'Förbereda invintring']),
];

/**
 * Maps the tuple to column names purely by position, so the languages must stay in the order
 * Latvian, English, German, Swedish. Two swapped texts would still type-check, as all four are
 * strings.
 */
const titled = ([title, title_en, title_de, title_sv]: Titles) => ({ title, title_en, title_de, title_sv });

/** The rows of each reference table, ids from 1 in the order above; classifiers count their order per category. */
function build() {
  // Holds the last order number given out in each category. It is local to the call, so every
  // build starts counting from 1 again.
  const order = new Map<string, number>();
  // The property names are the table names themselves, and their order here becomes the order of
  // REFERENCE_TABLE_NAMES.
  return {
    bee_hive_types: HIVE_TYPES.map((t, i) => ({ id: i + 1, ...titled(t), sequence: i + 1 })),
    queen_bee_types: QUEEN_TYPES.map((t, i) => ({ id: i + 1, ...titled(t) })),
    queen_bee_colors: QUEEN_COLORS.map((color, i) => ({ id: i + 1, color })),
    classifiers: CLASSIFIERS.map((cl, i) => {
      // A category not met yet counts as 0, so its first row gets 1. "Hive found empty" has id 12
      // but order 1, and "Merged with another colony" after it has id 13 and order 2.
      const n = (order.get(cl.category) ?? 0) + 1;
      // Stored before the next row is mapped; without it each row would get order 1.
      order.set(cl.category, n);
      // A missing system_id becomes an explicit null, so every classifier row has the same set of
      // fields.
      return { id: i + 1, ...titled(cl.titles), category: cl.category, order: n, system_id: cl.system_id ?? null };
    }),
  };
}

/**
 * Built once when the module loads, so all importers share the same row objects and must not
 * change them.
 */
export const REFERENCE_ROWS = build();

/** The reference tables, in the order migration 4 makes them. */
export const REFERENCE_TABLE_NAMES = Object.keys(REFERENCE_ROWS) as (keyof typeof REFERENCE_ROWS)[];
