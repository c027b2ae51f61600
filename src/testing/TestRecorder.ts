/*
 * Replaces the recorder, the recogniser and the sound player with objects that log calls and do
 * nothing on their own. Code under test subscribes through `addListener`, and the test emits on
 * the same `events` emitter to reach it. Sounds work differently: each opened one lands in
 * `opened`, where the test moves its position and ends it by hand.
 */
import { Emitter } from '#/platform/recorder/Emitter';
import type { Recorder, RecorderEvents } from '#/platform/recorder/types';
import type { Sphinx, SphinxEvents } from '#/platform/keyPhrase/types';
import type { OpenSound, Sound } from '#/platform/sound/types';

/** A recorder the test drives: it notes the calls, and the test sends the events. */
export class TestRecorder implements Recorder {
  readonly events = new Emitter<RecorderEvents>();
  readonly calls: string[] = [];
  requestPermission = async () => {
    this.calls.push('requestPermission');
    return true;
  };
  /**
   * `push` returns the new length, at least 1 and so truthy, which makes the whole expression
   * undefined.
   */
  getFilePath = () => this.calls.push('getFilePath') && undefined;
  startAquisition = () => this.calls.push('startAquisition') && undefined;
  stopAquisition = () => this.calls.push('stopAquisition') && undefined;
  sigStartRecording = () => this.calls.push('sigStartRecording') && undefined;
  sigEndRecording = () => this.calls.push('sigEndRecording') && undefined;
  addListener<E extends keyof RecorderEvents>(event: E, listener: (payload: RecorderEvents[E]) => void): () => void {
    return this.events.addListener(event, listener);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** A recogniser the test drives. */
export class TestSphinx implements Sphinx {
  readonly events = new Emitter<SphinxEvents>();
  readonly calls: string[] = [];
  available = true;
  startRecognizing = () => this.calls.push('startRecognizing') && undefined;
  stopRecognizing = () => this.calls.push('stopRecognizing') && undefined;
  readonly toasts: string[] = [];
  showToast = (text: string) => void this.toasts.push(text);
  addListener<E extends keyof SphinxEvents>(event: E, listener: (payload: SphinxEvents[E]) => void): () => void {
    return this.events.addListener(event, listener);
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/** A played sound the test moves: `at` sets the position, `end` finishes (or fails) playback. */
export interface TestSound extends Sound {
  playing: boolean;
  released: boolean;
  at(seconds: number): void;
  end(finished: boolean): void;
}

/** A sound player that opens the addresses given a length, and fails on every other. */
export function testSoundPlayer(lengths: Record<string, number>): { openSound: OpenSound; opened: TestSound[] } {
  const opened: TestSound[] = [];
  const openSound: OpenSound = async (uri) => {
    const duration = lengths[uri];
    // A length of 0 still opens; an address without an entry rejects and adds nothing to `opened`.
    if (duration === undefined) throw new Error('cannot decode ' + uri);
    let position = 0;
    let onEnd: ((finished: boolean) => void) | undefined;
    const s: TestSound = {
      duration,
      playing: false,
      released: false,
      play(end) {
        s.playing = true;
        // Each play replaces the callback, so a play without one drops the earlier one.
        onEnd = end;
      },
      pause() {
        s.playing = false;
      },
      getCurrentTime: () => position,
      setCurrentTime(seconds) {
        position = seconds;
      },
      reset() {
        s.playing = false;
        // The end callback is kept and not called: a reset is not reported as an end.
        position = 0;
      },
      release() {
        s.released = true;
      },
      at(seconds) {
        position = seconds;
      },
      end(finished) {
        // Cleared before the callback runs, so a callback that calls `play` again leaves the sound
        // playing.
        s.playing = false;
        onEnd?.(finished);
      },
    };
    // Sounds are listed in the order they were opened, and opening the same address twice gives
    // two independent entries.
    opened.push(s);
    return s;
  };
  return { openSound, opened };
}
