import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { ServicesProvider } from '#/shell/AppServices';
import { switchTo } from '#/shell/navigation';
import { testServices } from '#/testing/screenHarness';
import { openTestEngine, removeTestCopies } from '#/testing/testDb';
import { InitScreen } from './InitScreen';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));
afterAll(removeTestCopies);

/** Start-up offline with a stored token and table (it goes to App), over an engine that opens on the given attempts. */
function renderInit(opensOn: (attempt: number) => boolean) {
  const s = testServices({ online: false, stored: { language: 'en', auth_bearer: 'stored', langJson: '{}' } });
  let attempts = 0;
  const engine = async (): Promise<SqliteEngine> => {
    attempts += 1;
    if (!opensOn(attempts)) throw new Error('engine file missing');
    return openTestEngine();
  };
  const sql = new SqlService({ engine, api: s.api, files: s.files, loc: s.loc });
  render(
    <ServicesProvider services={{ ...s, sql }}>
      <InitScreen />
    </ServicesProvider>,
  );
  return { attempts: () => attempts };
}

beforeEach(() => {
  debugLog.clear();
  jest.mocked(switchTo).mockClear();
});

describe('Init when the records cannot be opened', () => {
  it('says so instead of going on; a retry that fails says so again; one that opens goes where start-up was going', async () => {
    const run = renderInit((n) => n >= 3);
    await screen.findByText('APP_DB_OPEN_FAILED');
    expect(switchTo).not.toHaveBeenCalled();
    expect(debugLog.lines()).toContain('DB ERROR engine file missing');
    const retry = screen.getByRole('button', { name: 'APP_DB_OPEN_RETRY' });
    fireEvent.press(retry);
    await waitFor(() => expect(run.attempts()).toBe(2));
    await screen.findByRole('button', { name: 'APP_DB_OPEN_RETRY' });
    expect(switchTo).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'APP_DB_OPEN_RETRY' }));
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App', undefined));
    expect(run.attempts()).toBe(3);
  });

  it('with records that open, start-up goes on without the screen', async () => {
    renderInit(() => true);
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App', undefined));
    expect(screen.queryByText('APP_DB_OPEN_FAILED')).toBeNull();
  });
});
