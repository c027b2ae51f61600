/*
 * Checks how a new hive gets its name and when it may be created: the generated number, the switch
 * between generated and typed names, the uniqueness rule and the remembered type. canCreate and
 * whyNotCreate are tested against the same used titles as validate, because both rely on it.
 */
import { canCreate, generateName, getRelevantValue, storedHiveType, validate, whyNotCreate } from './hiveNames';

describe('generateName: the lowest free number across all apiaries', () => {
  // Titles are compared as whole text, so '01', ' 2' and '2a' occupy nothing and 2 is still free.
  // Numeric titles are turned into text first, so 1 and 2 do count. The lowest gap wins: 10 does
  // not stop 4.
  it.each([
    { titles: [], name: '1' },
    { titles: ['1', '2', '4', '3'], name: '5' },
    { titles: ['2', '3'], name: '1' },
    { titles: ['1', '01', ' 2', '2a', 'Linden'], name: '2' },
    { titles: ['1', '2', '3', '10'], name: '4' },
    { titles: [1, 2], name: '3' },
  ])('$titles gives $name', ({ titles, name }) => expect(generateName(titles)).toBe(name));
});

describe('getRelevantValue: the pending profile choice over the server flag', () => {
  // A stored choice wins even when it says no. Anything stored other than 'true' means off, so
  // 'yes' overrides flag 1.
  it.each([
    { flag: 1, stored: null, on: true },
    { flag: 0, stored: null, on: false },
    { flag: undefined, stored: null, on: false },
    { flag: 1, stored: 'false', on: false },
    { flag: 0, stored: 'true', on: true },
    { flag: 1, stored: 'yes', on: false },
  ])('flag $flag, stored $stored: $on', ({ flag, stored, on }) => expect(getRelevantValue(flag, stored)).toBe(on));
});

describe('validate and canCreate', () => {
  const used = ['1', 'Linden'];
  it.each([
    { name: 'Linden', ok: false },
    { name: 'linden', ok: true },
    { name: '1', ok: false },
    { name: '', ok: false },
    { name: 'Oak', ok: true },
  ])('"$name" valid: $ok', ({ name, ok }) => expect(validate(name, used)).toBe(ok));

  it.each([
    { hiveTitle: 'Oak', hiveType: 1, saving: false, offered: true },
    { hiveTitle: 'Oak', hiveType: null, saving: false, offered: false },
    { hiveTitle: 'Oak', hiveType: 1, saving: true, offered: false },
    { hiveTitle: 'Linden', hiveType: 1, saving: false, offered: false },
    { hiveTitle: '', hiveType: 1, saving: false, offered: false },
  ])('$hiveTitle, type $hiveType, saving $saving: offered $offered', ({ offered, ...s }) => expect(canCreate({ ...s, hiveTitles: used })).toBe(offered));

  // The type is checked before the name, so a form missing both reports the type.
  it.each([
    { hiveTitle: 'Oak', hiveType: 1, why: null },
    { hiveTitle: '', hiveType: null, why: 'APP_HIVE_CREATE_NEEDS_TYPE' },
    { hiveTitle: 'Oak', hiveType: null, why: 'APP_HIVE_CREATE_NEEDS_TYPE' },
    { hiveTitle: '', hiveType: 1, why: 'APP_HIVE_CREATE_NEEDS_NAME' },
    { hiveTitle: 'Linden', hiveType: 1, why: 'APP_HIVE_CREATE_NAME_TAKEN' },
  ])('"$hiveTitle", type $hiveType: why not $why', ({ why, ...s }) => expect(whyNotCreate({ ...s, hiveTitles: used })).toBe(why));

  // '9' is a number but not an offered type, and 'x' fails the digits test; both give null, so an
  // outdated stored type is not preselected.
  it.each([
    { stored: '2', id: 2 },
    { stored: '9', id: null },
    { stored: 'x', id: null },
    { stored: null, id: null },
  ])('stored type $stored gives $id', ({ stored, id }) => expect(storedHiveType(stored, [{ id: 1 }, { id: 2 }])).toBe(id));
});
