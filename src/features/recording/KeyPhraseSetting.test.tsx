/*
 * Renders the key phrase field over test services and checks that what is typed reaches the store
 * under the language's key, and that a stored phrase comes back into the field.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderStack, testServices } from '#/testing/screenHarness';
import { KeyPhraseSetting } from './KeyPhraseSetting';

describe('KeyPhraseSetting', () => {
  it("hints the language's default, keeps what is typed for the language; an empty field goes back to the default", async () => {
    const s = testServices();
    renderStack(s, [['Profile', KeyPhraseSetting]], { name: 'Profile' });
    const field = await screen.findByTestId('profile-key-phrase');
    expect(field.props.placeholder).toBe('start recording');
    fireEvent.changeText(field, '  bee note ');
    await waitFor(async () => expect(await s.store.getItem('key_phrase_en')).toBe('bee note'));
    // A lone space trims to nothing, so the key is removed rather than stored blank, and reading
    // it gives null.
    fireEvent.changeText(field, ' ');
    await waitFor(async () => expect(await s.store.getItem('key_phrase_en')).toBeNull());
  });

  it('shows a kept phrase', async () => {
    const s = testServices({ stored: { key_phrase_en: 'bee note' } });
    renderStack(s, [['Profile', KeyPhraseSetting]], { name: 'Profile' });
    await waitFor(() => expect(screen.getByTestId('profile-key-phrase').props.value).toBe('bee note'));
  });
});
