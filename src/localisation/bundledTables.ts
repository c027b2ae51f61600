import de from '../../lang/de.json';
import en from '../../lang/en.json';
import lv from '../../lang/lv.json';
import sv from '../../lang/sv.json';
import type { Language, Table } from './LocalisationService';

/** The tables shipped with the app: what it shows when none can be downloaded or found in the cache. */
export const bundledTables: Record<Language, Table> = { lv, en, de, sv };
