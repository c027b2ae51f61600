/*
 * Checks which text key each export stage and missing file selects, and which placeholders are
 * filled in.
 */
import { missingText, progressText } from './exportRules';

/**
 * Answers with the key followed by the raw placeholders, so an expected text also shows which ones
 * were left alone: the tables stage keeps {done}/{total}, while the files stage turns them into
 * 2/5.
 */
const t = ((k: string) => `${k}:{done}/{total}:{name}`) as Parameters<typeof progressText>[1];

describe('progressText', () => {
  it.each([
    [{ stage: 'tables', done: 0, total: 0 }, 'APP_EXPORT_STAGE_TABLES:{done}/{total}:{name}'],
    [{ stage: 'files', done: 2, total: 5 }, 'APP_EXPORT_STAGE_FILES:2/5:{name}'],
    [{ stage: 'zip', done: 3, total: 11 }, 'APP_EXPORT_STAGE_ZIP:3/11:{name}'],
    [{ stage: 'done', done: 11, total: 11 }, 'APP_EXPORT_STAGE_ZIP:11/11:{name}'],
  ] as const)('%j', (p, text) => expect(progressText(p, t)).toBe(text));
});

describe('missingText', () => {
  it.each([
    [{ kind: 'audio', name: 'gone.wav' }, 'APP_EXPORT_MISSING_AUDIO:{done}/{total}:gone.wav'],
    // A proof is named by its full path on the phone: only the file's name is shown.
    [{ kind: 'proof', name: '/docs/Proofs/k1.png' }, 'APP_EXPORT_MISSING_PROOF:{done}/{total}:k1.png'],
  ] as const)('%j', (m, text) => expect(missingText(m, t)).toBe(text));
});
