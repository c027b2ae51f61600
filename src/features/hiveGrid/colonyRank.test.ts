/*
 * Checks the three steps that turn colony states into a square's look: ranking a hive's states,
 * accepting a single state, and choosing between the two by mode once missing observations are
 * handled.
 */
import { selectionState, squareLook, worstState } from './colonyRank';

describe('colony looks', () => {
  // The rank starts at 1 and only rises: "normala" (2) then "atdalenis" (4) ends at 4. Empty lists
  // and unknown values never raise it, so they end at "lieliska".
  it.each<[unknown[], string]>([
    [[], 'lieliska'],
    [['jauna'], 'jauna'],
    [['normala', 'atdalenis'], 'atdalenis'],
    // A new colony beside a normal one: the hive looks new, whichever colony comes first.
    [['normala', 'jauna'], 'jauna'],
    [['jauna', 'normala'], 'jauna'],
    [['problematiska', 'lieliska'], 'problematiska'],
    [[''], 'lieliska'],
    [['something else', null], 'lieliska'],
    [['normala', 'unknown'], 'normala'],
  ])('the squares of %j look %s', (states, look) => {
    expect(worstState(states)).toBe(look);
  });

  // Unlike the ranking above, a single state has no fallback: whatever is not in the table gives
  // null.
  it.each<[unknown, string | null]>([
    ['problematiska', 'problematiska'],
    ['', null],
    ['other', null],
    [null, null],
  ])('in colony selection %p looks %p', (state, look) => {
    expect(selectionState(state)).toBe(look);
  });

  // newest_state as the grid reads it: null without an observation, '' for one that names no state.
  it.each<[string, { newest_state?: string | null }[], 'hive' | 'colony', string | null]>([
    ['a colony without an observation counts as new', [{ newest_state: 'normala' }, { newest_state: null }], 'hive', 'jauna'],
    ['an observation naming no state leaves the rank', [{ newest_state: 'normala' }, { newest_state: '' }], 'hive', 'normala'],
    ['the worst colony of the hive', [{ newest_state: 'lieliska' }, { newest_state: 'problematiska' }], 'hive', 'problematiska'],
    ['a hive without colonies is plain', [], 'hive', null],
    ['a colony whose state was not read is plain', [{ newest_state: 'normala' }, {}], 'hive', null],
    ['in selection the colony itself', [{ newest_state: 'atdalenis' }], 'colony', 'atdalenis'],
    ['in selection, new without an observation', [{ newest_state: null }], 'colony', 'jauna'],
    ['in selection, no state named is plain', [{ newest_state: '' }], 'colony', null],
  ])('a square: %s', (_name, colonies, mode, look) => {
    // Null and undefined differ here: null becomes "jauna" (3) and outranks "normala" (2), while
    // one undefined state makes the whole hive null. An empty list also returns null before any
    // ranking, although the ranking alone would give "lieliska".
    expect(squareLook(colonies, mode)).toBe(look);
  });
});
