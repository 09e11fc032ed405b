import { screen } from '@testing-library/react-native';

import { renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import { makeService, noTimer } from '@/test_support/webhook_test_fixture';
import { HIDDEN_TEXTS_TITLE, HiddenTextsCard, hiddenTextsMessage } from './hidden_texts_card';

afterEach(tearDownScreen);

describe('the hidden texts card', () => {
  it.each([
    ['two hidden notifications', { storageWritable: true, online: true, hiddenTextCount: 2 }, true],
    ['none', { storageWritable: true, online: true, hiddenTextCount: 0 }, false],
    ['a native side that does not tell', { storageWritable: true, online: true }, false],
  ])('with %s', async (_, status, shown) => {
    const fixture = makeService({
      intervals: noTimer,
      prepare: (native) => native.answer('getNativeStatus', status),
    });
    await renderScreen(fixture, <HiddenTextsCard />);
    if (shown) {
      expect(screen.getByRole('header', { name: HIDDEN_TEXTS_TITLE })).toBeOnTheScreen();
      expect(screen.getByText(hiddenTextsMessage(2))).toBeOnTheScreen();
    } else {
      expect(screen.queryByText(HIDDEN_TEXTS_TITLE)).toBeNull();
    }
  });
});
