/*
 * Checks two pure text functions: the matching of a key phrase in a transcript, and the file name
 * built from a recording's time.
 */
import { recordingName } from '#/platform/recorder/types';
import { DEFAULT_KEY_PHRASES, heardKeyPhrase } from './types';

describe('the key phrase', () => {
  // 'restart recording' contains the letters of 'start recording' but not its whole words, so it
  // must not match. An empty phrase matches nothing.
  it.each<[string, string, boolean]>([
    ['start recording', 'start recording', true],
    ['Bees, START recording now!', 'start recording', true],
    ['restart recording', 'start recording', false],
    ['start the recording', 'start recording', false],
    ['Sākt ierakstu.', 'sākt ierakstu', true],
    ['Aufnahme starten', 'aufnahme starten', true],
    ['anything', '', false],
  ])('%j holds %j: %s', (transcript, phrase, heard) => {
    expect(heardKeyPhrase(transcript, phrase)).toBe(heard);
  });

  it('has a default in every language of the interface', () => {
    expect(Object.keys(DEFAULT_KEY_PHRASES).sort()).toEqual(['de', 'en', 'lv', 'sv']);
  });
});

describe('recorded file names', () => {
  it('follow the local time to the millisecond, as plain WAV names', () => {
    // Date counts months from 0, so 0 gives 01 in the name.
    expect(recordingName(new Date(2026, 0, 5, 9, 3, 7, 45))).toBe('rec_20260105_090307_045.wav');
  });
});
