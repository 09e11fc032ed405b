/*
 * Opens the token dialog on an empty screen, types into it and presses "Simpan", then checks what
 * reached `onSave` and whether the dialog is still there. `openDialog` sets up each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { SHORT_TOKEN_WARNING, TOKEN_CHARACTERS_ERROR } from '@/services/secret_token_rules';
import { renderEmptyScreen } from '@/test_support/ui_frame';
import { showSecretTokenDialog } from './secret_token_dialog';

// The first render loads the whole UI kit, which a busy machine with a cold cache takes long over.
jest.setTimeout(30_000);

/**
 * Starts with a token already set, so each case replaces a value and does not fill an empty field.
 */
function openDialog(token = 'token-lama-1') {
  const onSave = jest.fn<void, [string]>();
  const overlay = renderEmptyScreen();
  act(() => showSecretTokenDialog(overlay, token, onSave));
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Bearer Secret Token'), text);
  const save = () => fireEvent.press(screen.getByText('Simpan'));
  return { onSave, type, save };
}

/**
 * Judged by the title being on the screen.
 */
const isOpen = () => screen.queryByText('Ubah Secret Token') !== null;

describe('the secret token dialog', () => {
  // The cases sit on both sides of the limit: 8 characters pass without a word, 7 are saved with a
  // warning. Blanks alone are trimmed to an empty token, which is saved with no warning.
  it.each([
    ['a long token, without a word', '  rahasia-123  ', 'rahasia-123', null],
    ['no token at all', '   ', '', null],
    ['a token of 8 characters', 'abcd1234', 'abcd1234', null],
    ['a token under 8 characters, with a warning', 'abc1234', 'abc1234', SHORT_TOKEN_WARNING],
  ])('saves %s', async (_case, typed, saved, note) => {
    const { onSave, type, save } = openDialog();
    type(typed);
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
    else expect(screen.queryByText(SHORT_TOKEN_WARNING)).toBeNull();

    save();
    // Lets pending promises and the updates they cause finish before the checks.
    await act(async () => {});

    expect(onSave).toHaveBeenCalledWith(saved);
    expect(isOpen()).toBe(false);
  });

  it.each([
    ['a pasted "€"', 'rahasia€123'],
    ['a space inside', 'rahasia 123'],
    ['a letter with an accent', 'rahasia-café'],
  ])('refuses a token with %s, says why and stays open with nothing saved', async (_case, typed) => {
    const { onSave, type, save } = openDialog();
    type(typed);
    expect(screen.getByText(TOKEN_CHARACTERS_ERROR)).toBeOnTheScreen();

    save();
    await act(async () => {});

    expect(onSave).not.toHaveBeenCalled();
    expect(isOpen()).toBe(true);
    // Correcting the text is enough to clear the error; the dialog need not be reopened.
    type('rahasia-123');
    expect(screen.queryByText(TOKEN_CHARACTERS_ERROR)).toBeNull();
  });
});
