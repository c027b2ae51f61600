/*
 * Checks the three text helpers of the recording feature by plain calls, with no component
 * rendered. The subject and prompt cases are tables in which each row gives a name, the input and
 * the expected text or key, and the phrase case runs against an in-memory store.
 */
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { initialRecording } from './recordingMachine';
import { currentKeyPhrase, recordingPrompt, subjectText } from './recordingTexts';

/**
 * Wraps the key in angle brackets, so an expected text shows which parts came through translation
 * and which are the subject's own values.
 */
const t = (k: string) => `<${k}>`;

describe('subjectText', () => {
  it.each([
    ['a colony with its hive', { apiary: 'Forest edge', hive: '3', registerId: 'LV-10' }, '<APP_RECORD_SUBJECT_COLONY> LV-10, <APP_RECORD_SUBJECT_HIVE_IN> 3'],
    ['a colony alone', { registerId: 'LV-10' }, '<APP_RECORD_SUBJECT_COLONY> LV-10'],
    ['a hive', { apiary: 'Forest edge', hive: '3' }, '<APP_RECORD_SUBJECT_HIVE> 3'],
    ['the apiary', { apiary: 'Forest edge', hive: ' ' }, '<APP_RECORD_SUBJECT_APIARY> Forest edge'],
    ['nothing told', {}, ''],
    ['no subject', undefined, ''],
  ])('%s', (_l, subject, text) => {
    expect(subjectText(subject, t)).toBe(text);
  });
});

describe('recordingPrompt', () => {
  it.each([
    ['waiting, listening works', {}, true, 'APP_RECORD_SAY_PHRASE'],
    ['waiting, no listening here', {}, false, 'APP_RECORD_PRESS_RECORD'],
    ['starting', { recording: 'starting' }, true, 'APP_RECORD_RECORDING'],
    ['recording', { recording: 'recording' }, false, 'APP_RECORD_RECORDING'],
    ['stopping', { stopping: true }, true, 'APP_RECORD_RECORDING'],
    ['finished', { status: 'APP_RECORDING_INFO_FINISHED' }, true, 'APP_RECORDING_INFO_FINISHED'],
  ] as const)('%s', (_l, state, available, key) => {
    expect(recordingPrompt({ ...initialRecording, ...state }, available)).toBe(key);
  });
});

describe('currentKeyPhrase', () => {
  it("takes the profile's phrase of the language, else the language's default, else English's", async () => {
    const store = new MemoryKeyValueStore();
    // Only German gets a stored phrase, so 'sv' has to fall to its own default and 'xx', which has
    // none, to the English one.
    await store.setItem('key_phrase_de', 'los geht es');
    expect(await currentKeyPhrase(store, 'de')).toBe('los geht es');
    expect(await currentKeyPhrase(store, 'sv')).toBe('starta inspelning');
    expect(await currentKeyPhrase(store, 'xx')).toBe('start recording');
  });
});
