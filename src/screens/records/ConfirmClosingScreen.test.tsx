/*
 * Runs the closing dialog over a test database with two reasons, of which only the first asks for
 * a second one. The cases pick values, press a button and compare the arguments that the caller's
 * onGoBack receives. The colony screen lies underneath in the stack, so closing can be checked as
 * well.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { ConfirmClosingScreen } from './ConfirmClosingScreen';

afterAll(removeTestCopies);

async function world(): Promise<DbTestServices> {
  const s = testDbServices();
  const c = (id: number, category: string, order: number, system_id: string | null = null) => ({
    id,
    title: `r${id}`,
    title_en: `r${id}`,
    category,
    order,
    system_id,
  });
  // Reason 3 carries the system id that asks for a second reason; reason 4 has none. Second reason
  // 8 is inserted before 7 but has the higher order, so a preset 7 does not come from the
  // insertion order.
  await s.sql.Classifiers.insert([
    c(3, 'colony_closed_reasons', 1, 'colony_closed_reasons_req_empty_reasons'),
    c(4, 'colony_closed_reasons', 2),
    c(8, 'colony_closed_empty_reasons', 2),
    c(7, 'colony_closed_empty_reasons', 1),
  ]);
  return s;
}

function open(s: DbTestServices, onGoBack: jest.Mock) {
  const params = {
    title: 'APP_confirm_closing_TITLE',
    text: 'APP_confirm_closing_TEXT',
    yesButton: 'APP_confirm_closing_Yes',
    noButton: 'APP_confirm_closing_No',
    onGoBack,
  };
  return renderStack(
    s,
    [
      ['Colony', () => <Text>colony</Text>],
      ['ConfirmClosing', ConfirmClosingScreen],
    ],
    [{ name: 'Colony' }, { name: 'ConfirmClosing', params }],
  );
}

describe('ConfirmClosing', () => {
  it.each([
    { name: 'untouched: the first reason and its first second reason', pick: [] as [string, string][], answer: [true, 3, 7] },
    { name: 'another reason: no second reason', pick: [['closing-reason', '4']] as [string, string][], answer: [true, 4, null] },
    {
      name: 'back to the first, with another second reason',
      pick: [
        ['closing-reason', '4'],
        ['closing-reason', '3'],
        ['closing-second-reason', '8'],
      ] as [string, string][],
      answer: [true, 3, 8],
    },
  ])('$name', async ({ pick, answer }) => {
    const s = await world();
    const onGoBack = jest.fn();
    const ui = open(s, onGoBack);
    // The second dropdown appears once the reasons are read, because reason 3 is preset.
    await screen.findByTestId('closing-second-reason');
    for (const [id, value] of pick) {
      await waitFor(() => screen.getByTestId(id));
      // The picker gives strings, while the answer must hold numbers: '4' becomes 4.
      fireEvent(screen.getByTestId(id), 'onValueChange', value);
    }
    // Shown exactly when the answer is expected to hold a second reason.
    expect(screen.queryByTestId('closing-second-reason') !== null).toBe(answer[2] !== null);
    fireEvent.press(screen.getByTestId('closing-yes'));
    expect(onGoBack).toHaveBeenCalledWith(...answer);
    await waitFor(() => expect(ui.stack()).toEqual(['Colony']));
  });

  it('cancelling answers no, without reasons', async () => {
    const s = await world();
    const onGoBack = jest.fn();
    open(s, onGoBack);
    fireEvent.press(await screen.findByTestId('closing-no'));
    // The argument list is compared whole, so a cancel that also passed the preset 3 and 7 would
    // fail.
    expect(onGoBack).toHaveBeenCalledWith(false);
  });
});
