/*
 * Checks when useFirstRead calls the read it is given and which promise each call of the returned
 * function hands back. The counted read resolves to its own number, so a result tells which read
 * it came from. A failed first read is tried both ways: taken by a caller, and never taken.
 */
import { renderHook } from '@testing-library/react-native';
import { useEffect } from 'react';
import { useFirstRead } from './useFirstRead';

/** A read that answers its number (1, 2, ...) and notes when it was asked. */
function counted() {
  const asked: string[] = [];
  let n = 0;
  const read = jest.fn(() => {
    asked.push('read');
    return Promise.resolve(++n);
  });
  return { asked, read };
}

describe('useFirstRead', () => {
  it('asks the first read while the screen draws, hands it over once, and reads anew after', async () => {
    const { asked, read } = counted();
    const { result, rerender } = renderHook(() => {
      const next = useFirstRead(read);
      // Effects run after the render body, so 'read' standing before 'effect' in the list proves
      // the read began during the drawing.
      useEffect(() => void asked.push('effect'), []);
      return next;
    });
    expect(asked).toEqual(['read', 'effect']);
    rerender({});
    expect(read).toHaveBeenCalledTimes(1);
    await expect(result.current()).resolves.toBe(1);
    // Still 1: the call above took the promise begun in the drawing. Taking it empties the ref, so
    // the next call reads anew and gives 2.
    expect(read).toHaveBeenCalledTimes(1);
    await expect(result.current()).resolves.toBe(2);
    await expect(result.current()).resolves.toBe(3);
  });

  it('reads nothing before it is asked when told not to (inputs still to come)', async () => {
    const { read } = counted();
    const { result } = renderHook(() => useFirstRead(read, false));
    expect(read).not.toHaveBeenCalled();
    await expect(result.current()).resolves.toBe(1);
  });

  it('hands a failed first read to whoever takes it, and reads anew after it', async () => {
    const read = jest.fn().mockRejectedValueOnce(new Error('locked')).mockResolvedValue('rows');
    const { result } = renderHook(() => useFirstRead(read));
    await expect(result.current()).rejects.toThrow('locked');
    await expect(result.current()).resolves.toBe('rows');
  });

  it('a screen gone before taking its failed first read leaves no unhandled rejection', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { unmount } = renderHook(() => useFirstRead(() => Promise.reject(new Error('gone'))));
      unmount();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test waits a real 10 ms before it looks.
      await new Promise((r) => setTimeout(r, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
