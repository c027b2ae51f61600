import { selectionState, worstState } from './colonyRank';

describe('colony looks', () => {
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

  it.each<[unknown, string | null]>([
    ['problematiska', 'problematiska'],
    ['', null],
    ['other', null],
    [null, null],
  ])('in colony selection %p looks %p', (state, look) => {
    expect(selectionState(state)).toBe(look);
  });
});
