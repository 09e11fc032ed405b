import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInFrame } from '@/test_support/ui_frame';
import { TooltipIconButton } from './tooltip_icon_button';

const NAME = 'Bersihkan Antrean';

async function renderButton() {
  const onPress = jest.fn();
  await renderInFrame(
    <TooltipIconButton tooltip={NAME} icon="close" iconColor="#64748B" onPress={onPress} />,
  );
  return onPress;
}

const bubble = () => screen.queryByTestId('tooltip');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('TooltipIconButton', () => {
  it('a tap does its work and shows no bubble', async () => {
    const onPress = await renderButton();

    fireEvent.press(screen.getByRole('button', { name: NAME }));

    expect(onPress).toHaveBeenCalledTimes(1);
    expect(bubble()).toBeNull();
  });

  it.each([
    { gesture: 'a long press', show: 'longPress', hide: 'pressOut', lingerMs: 1500 },
    { gesture: 'the pointer resting on it', show: 'hoverIn', hide: 'hoverOut', lingerMs: 0 },
  ])('$gesture shows its name until it ends', async ({ show, hide, lingerMs }) => {
    const onPress = await renderButton();
    const button = screen.getByRole('button', { name: NAME });

    fireEvent(button, show);
    expect(screen.getByTestId('tooltip')).toHaveTextContent(NAME);

    fireEvent(button, hide);
    if (lingerMs > 0) {
      act(() => jest.advanceTimersByTime(lingerMs - 1));
      expect(bubble()).not.toBeNull();
    }
    act(() => jest.advanceTimersByTime(1));
    expect(bubble()).toBeNull();
    expect(onPress).not.toHaveBeenCalled();
  });
});
