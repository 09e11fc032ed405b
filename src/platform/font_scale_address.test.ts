import { fontScaleFromSearch } from './font_scale_address';

describe('fontScaleFromSearch', () => {
  it.each([
    ['', 1],
    ['?fontScale=2', 2],
    ['?tab=webhook&fontScale=1.3', 1.3],
    ['?fontScale=0.85', 0.85],
    // Anything unusable shows the app as it is.
    ['?fontScale=', 1],
    ['?fontScale=besar', 1],
    ['?fontScale=0.5', 1],
    ['?fontScale=4', 1],
    ['?fontScale=Infinity', 1],
  ])('%p gives %p', (search, scale) => {
    expect(fontScaleFromSearch(search)).toBe(scale);
  });
});
