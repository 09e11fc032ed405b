import { render, screen } from '@testing-library/react-native';

import { KaveloLogo, LOGO_SUBTITLE } from './kavelo_logo';

describe('KaveloLogo', () => {
  it.each([
    { size: 30, fontSize: 13 },
    { size: 24, fontSize: 10.8 },
    { size: 20, fontSize: 10 },
  ])('at size $size draws the subtitle at $fontSize', ({ size, fontSize }) => {
    render(<KaveloLogo size={size} showSubtitle />);
    expect(screen.getByText('Kavelo')).toHaveStyle({ fontSize: size });
    expect(screen.getByText(LOGO_SUBTITLE)).toHaveStyle({ fontSize });
  });

  it('leaves the subtitle out when not asked for', () => {
    render(<KaveloLogo size={26} showSubtitle={false} />);
    expect(screen.getByText('Kavelo')).toBeOnTheScreen();
    expect(screen.queryByText(LOGO_SUBTITLE)).toBeNull();
  });
});
