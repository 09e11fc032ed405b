import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderInFrame } from '@/test_support/ui_frame';
import { ShrinkToFitText } from './shrink_to_fit_text';

const layout = (width: number, height = 30) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('ShrinkToFitText', () => {
  it.each([
    { what: 'narrower than its room keeps its size', room: 300, natural: 150, size: 28 },
    {
      what: 'twice as wide as its room is drawn at under half the size',
      room: 100,
      natural: 200,
      size: 13.7,
    },
  ])('a text $what', async ({ room, natural, size }) => {
    await renderInFrame(<ShrinkToFitText text="Rp 1.234.567.890" style={{ fontSize: 28 }} />);
    const text = screen.getByText('Rp 1.234.567.890');

    fireEvent(text.parent?.parent ?? text, 'layout', layout(room));
    fireEvent(text, 'layout', layout(natural));

    const shown = screen.getByText('Rp 1.234.567.890');
    expect(shown).toHaveStyle({ fontSize: size });
    expect(shown).toHaveProp('numberOfLines', 1);
    expect(screen.UNSAFE_getAllByType(Text)).toHaveLength(1);
  });
});
