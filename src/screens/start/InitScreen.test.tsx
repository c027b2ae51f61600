/*
 * Mounts the start screen over a SqlService whose engine factory can open, throw or hang on chosen
 * attempts, and checks where start-up goes. Each case renders through renderInit, then reads the
 * recorded switchTo calls and the screen. Because switchTo is a mock, no route change takes place:
 * the same InitScreen stays mounted after a failure, so its retry button can be pressed in the
 * same tree. The recorded calls and the debug log are shared by the cases and cleared before each
 * one.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import React from 'react';
import { SCHEMA_VERSION } from '#/db/DbConnection';
import type { Migration } from '#/db/migrations/Migration';
import { MIGRATIONS } from '#/db/migrations/migrations';
import { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { ServicesProvider } from '#/shell/AppServices';
import { switchTo } from '#/shell/navigation';
import { testServices } from '#/testing/screenHarness';
import { NodeSqliteEngine, openTestEngine, removeTestCopies } from '#/testing/testDb';
import { InitScreen } from './InitScreen';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));
afterAll(removeTestCopies);

/**
 * Start-up offline with a stored token and table (it goes to App), over an engine that opens on
 * the given attempts (each attempt a new engine, on `file` when given).
 */
function renderInit(opensOn: (attempt: number) => boolean | 'never', opts: { file?: string; migrations?: readonly Migration[] } = {}) {
  const s = testServices({ online: false, stored: { language: 'en', auth_bearer: 'stored', langJson: '{}' } });
  let attempts = 0;
  // Counts before deciding, so attempts are numbered from 1 and an open that throws or hangs
  // counts too.
  const engine = async (): Promise<SqliteEngine> => {
    attempts += 1;
    const opens = opensOn(attempts);
    if (opens === 'never') return new Promise<never>(() => {});
    if (!opens) throw new Error('engine file missing');
    // With a file, what a test changes in the database between two attempts is there for the next
    // one.
    return opts.file ? new NodeSqliteEngine(opts.file) : openTestEngine();
  };
  const sql = new SqlService({ engine, files: s.files, loc: s.loc, migrations: opts.migrations });
  // The sql given here comes after the spread, so it replaces the one testServices may have
  // brought.
  render(
    <ServicesProvider services={{ ...s, sql }}>
      <InitScreen />
    </ServicesProvider>,
  );
  // A function, since a plain number would stay at its value from the moment of rendering.
  return { attempts: () => attempts };
}

beforeEach(() => {
  debugLog.clear();
  jest.mocked(switchTo).mockClear();
});

// The first screen is drawn at once; an open that fails brings Init back to say so.
const FAILED_AFTER_START = [['App', undefined], ['Init']];
const switches = () => jest.mocked(switchTo).mock.calls;

describe('Init when the records cannot be opened', () => {
  it('says so instead of going on; a retry that fails says so again; one that opens goes where start-up was going', async () => {
    // Attempts 1 and 2 throw and attempt 3 opens: the start, a failed retry and a good one.
    const run = renderInit((n) => n >= 3);
    await screen.findByText('APP_DB_OPEN_FAILED');
    expect(switches()).toEqual(FAILED_AFTER_START);
    expect(debugLog.lines()).toContain('DB ERROR engine file missing');
    const retry = screen.getByRole('button', { name: 'APP_DB_OPEN_RETRY' });
    fireEvent.press(retry);
    // The second attempt must have begun before the button is looked up again, or the search could
    // find the one from the first failure.
    await waitFor(() => expect(run.attempts()).toBe(2));
    await screen.findByRole('button', { name: 'APP_DB_OPEN_RETRY' });
    // A failed retry adds no switch: the handler changes route only when the records open.
    expect(switches()).toEqual(FAILED_AFTER_START);
    fireEvent.press(screen.getByRole('button', { name: 'APP_DB_OPEN_RETRY' }));
    await waitFor(() => expect(switches()).toEqual([...FAILED_AFTER_START, ['App', undefined]]));
    expect(run.attempts()).toBe(3);
  });

  it('a schema step that fails says so; the retry, once its cause is gone, opens the records and goes on', async () => {
    const base = openTestEngine();
    // Two rows share LV-1, so a unique index on register_id cannot be built until one of them is
    // gone.
    base.raw.exec("INSERT INTO colonies (app_id, register_id, sync) VALUES (1, 'LV-1', 1), (2, 'LV-1', 0)");
    await base.close();
    // One version past SCHEMA_VERSION, so this step comes after the known ones.
    const unique: Migration = {
      version: SCHEMA_VERSION + 1,
      name: 'unique register ids',
      statements: ['CREATE UNIQUE INDEX colonies_register ON colonies (register_id)'],
    };
    // The engine opens on each attempt here, so the failure can only come from the schema step.
    const run = renderInit(() => true, { file: base.file, migrations: [...MIGRATIONS, unique] });
    await screen.findByText('APP_DB_OPEN_FAILED');
    expect(switches()).toEqual(FAILED_AFTER_START);
    expect(debugLog.lines()).toContain(`DB ERROR schema step v${unique.version} (unique register ids) failed: UNIQUE constraint failed: colonies.register_id`);

    // A second connection removes the duplicate, leaving one LV-1 row for the retry.
    const db = new Database(base.file);
    db.exec('DELETE FROM colonies WHERE app_id = 2');
    db.close();
    fireEvent.press(screen.getByRole('button', { name: 'APP_DB_OPEN_RETRY' }));
    await waitFor(() => expect(switches()).toEqual([...FAILED_AFTER_START, ['App', undefined]]));
    expect(run.attempts()).toBe(2);
    const reopened = new Database(base.file, { readonly: true });
    // The new version number shows that the step ran on the retry, and the row below shows that
    // its data and waiting mark survived the failed one.
    expect(reopened.pragma('user_version', { simple: true })).toBe(unique.version);
    expect(reopened.prepare('SELECT app_id, sync FROM colonies').all()).toEqual([{ app_id: 1, sync: 1 }]);
    reopened.close();
  });

  it('with records that open, start-up goes on without the screen', async () => {
    renderInit(() => true);
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App', undefined));
    expect(screen.queryByText('APP_DB_OPEN_FAILED')).toBeNull();
  });

  it('the first screen does not wait for records still opening', async () => {
    const run = renderInit(() => 'never');
    await waitFor(() => expect(switches()).toEqual([['App', undefined]]));
    // The open was started even though App is already chosen: the switch just did not wait for it.
    expect(run.attempts()).toBe(1);
    expect(screen.queryByText('APP_DB_OPEN_FAILED')).toBeNull();
  });
});
