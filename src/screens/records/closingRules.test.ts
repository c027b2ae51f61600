/*
 * Checks the pair of reasons preselected at the start and the pair that results from picking one,
 * with both tables reading the same two fixtures.
 */
import { firstChoice, setClosedReason } from './closingRules';

/**
 * Order matters: firstChoice takes the first entry, so this list preselects 3 and its reversed
 * copy preselects 4.
 */
const REASONS = [
  { id: 3, system_id: 'colony_closed_reasons_req_empty_reasons' },
  { id: 4, system_id: 'colony_closed_reasons_sold' },
];
const EMPTY = [{ id: 7 }, { id: 8 }];

describe('closing reasons', () => {
  it.each([
    { name: 'first reason needs a second one', reasons: REASONS, empty: EMPTY, choice: { closed_reason: 3, closed_empty_reason: 7 } },
    { name: 'first reason needs none', reasons: [...REASONS].reverse(), empty: EMPTY, choice: { closed_reason: 4, closed_empty_reason: null } },
    { name: 'no second reasons loaded', reasons: REASONS, empty: [], choice: { closed_reason: 3, closed_empty_reason: null } },
    { name: 'no reasons', reasons: [], empty: EMPTY, choice: { closed_reason: null, closed_empty_reason: null } },
  ])('preselected: $name', ({ reasons, empty, choice }) => expect(firstChoice(reasons, empty)).toEqual(choice));

  // Ids are compared as text, so '3' finds the row with id 3 and the choice carries that row's
  // number; 99 matches nothing and clears both fields.
  it.each([
    { id: 4, choice: { closed_reason: 4, closed_empty_reason: null } },
    { id: '3', choice: { closed_reason: 3, closed_empty_reason: 7 } },
    { id: 99, choice: { closed_reason: null, closed_empty_reason: null } },
  ])('choosing $id', ({ id, choice }) => expect(setClosedReason(REASONS, EMPTY, id)).toEqual(choice));
});
