/*
 * Renders the tab bar and the bottom action bar with texts passed as props and checks that each
 * text lands on its own control. Presses are checked as well, through mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BottomActionBar } from './BottomActionBar';
import { TabNav } from './TabNav';

// The kit shows the texts it is given, on the control they belong to, without a service container.
describe('TabNav', () => {
  it.each<[string, { values?: string; events: string; details: string }, string[]]>([
    ['a work screen', { values: 'Values', events: 'History', details: 'Hive' }, ['Values', 'History', 'Hive']],
    ['without a values title', { events: 'History', details: 'Apiary' }, ['History', 'Apiary']],
  ])('%s: each tab carries its own title, in order', (_name, labels, shown) => {
    const onPress = jest.fn();
    render(<TabNav active="events" onPress={onPress} labels={labels} />);
    // The expected keys are cut from the front: three titles give slice(0), all tabs; two give
    // slice(1), which leaves events and details.
    expect(screen.getAllByRole('tab').map((t) => t.props.testID)).toEqual(['values', 'events', 'details'].slice(3 - shown.length).map((k) => 'tab-' + k));
    shown.forEach((title, i) => expect(screen.getAllByRole('tab')[i]).toHaveTextContent(title));
    fireEvent.press(screen.getByText(labels.details));
    expect(onPress).toHaveBeenCalledWith('details');
    // The details tab was just pressed, yet events is still selected, because the active prop has
    // not changed.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent(labels.events);
  });
});

describe('BottomActionBar', () => {
  const labels = { note: 'Write a note', record: 'Record', sync: 'Synchronise', syncing: 'Synchronising' };
  // Only the sync button's name depends on syncing; the note and record names are the same in both
  // rows.
  it.each<[boolean, string]>([
    [false, 'Synchronise'],
    [true, 'Synchronising'],
  ])('syncing %p: the buttons are named by their labels, the sync one %p', (syncing, syncName) => {
    const onNote = jest.fn();
    render(<BottomActionBar onNote={onNote} labels={labels} syncing={syncing} />);
    expect(screen.getByTestId('bar-note')).toHaveProp('accessibilityLabel', 'Write a note');
    expect(screen.getByTestId('bar-record')).toHaveProp('accessibilityLabel', 'Record');
    expect(screen.getByTestId('bar-sync')).toHaveProp('accessibilityLabel', syncName);
    // Finding the button by role and name shows that the label reaches assistive technology, not
    // just a prop.
    fireEvent.press(screen.getByRole('button', { name: 'Write a note' }));
    expect(onNote).toHaveBeenCalledTimes(1);
  });
});
