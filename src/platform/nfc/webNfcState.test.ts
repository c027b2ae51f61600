/*
 * Checks which single problem is named for different combinations of Web NFC facts, including
 * which one wins when several apply.
 */
import { type WebNfcFacts, webNfcProblem } from './webNfcState';

/**
 * The state without a problem; each row overrides only the facts it is about.
 */
const fine: WebNfcFacts = { secure: true, hasReader: true, scanning: true, refused: false, permission: 'granted' };

describe('webNfcProblem', () => {
  // The insecure row also lacks a reader, which pins the order of those two checks.
  it.each([
    ['scanning', {}, null],
    ['a plain http address on the LAN', { secure: false, hasReader: false }, 'insecure'],
    ['a browser without Web NFC', { hasReader: false, scanning: false }, 'noWebNfc'],
    ['not tried yet', { scanning: false, permission: 'prompt' }, null],
    ['refused before the browser asked', { scanning: false, refused: true, permission: 'prompt' }, 'needsPress'],
    ['refused, the permission unknown', { scanning: false, refused: true, permission: 'unknown' }, 'needsPress'],
    ['the permission refused', { scanning: false, refused: true, permission: 'denied' }, 'denied'],
    ['the permission refused, not tried on this page', { scanning: false, permission: 'denied' }, 'denied'],
  ] as const)('%s', (_l, facts, problem) => {
    expect(webNfcProblem({ ...fine, ...facts })).toBe(problem);
  });
});
