/*
 * Checks what a failing Pending chain leaves in the shared debug log, and that its plain promise
 * still rejects.
 */
import { debugLog } from './debugLog';
import { Pending } from './Pending';

/**
 * The log is written from a promise callback, so a test has to yield to a timer before reading it.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('Pending', () => {
  beforeEach(() => debugLog.clear());

  it('a failure without a failure continuation is logged and ends the chain', async () => {
    const after = jest.fn();
    // The first then logs and hands on a promise that never settles, so the second one stays
    // pending and adds no line.
    Pending.reject(new Error('no answer')).then(after).then(after);
    await settle();
    expect(after).not.toHaveBeenCalled();
    expect(debugLog.lines()).toEqual(['UNHANDLED FAILURE: no answer']);
  });

  it('a continuation that throws is logged, even when a failure continuation swallows it', async () => {
    new Pending(Promise.resolve(1)).then(
      () => {
        throw new Error('boom');
      },
      () => undefined,
    );
    await settle();
    expect(debugLog.lines()).toContain('CONTINUATION ERROR: boom');
  });

  it('awaiting still sees the failure', async () => {
    await expect(Pending.reject(new Error('refused')).promise()).rejects.toThrow('refused');
  });
});
