import { MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

/** The look of the app bars, cards and dividers, which Paper's theme has no slots for. */
export interface KaveloThemeExtras {
  readonly appBar: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly iconColor: string;
    readonly titleColor: string;
    readonly titleFontSize: number;
    readonly titleFontWeight: '800';
    readonly titleLetterSpacing: number;
  };
  readonly card: {
    readonly backgroundColor: string;
    readonly elevation: number;
    readonly borderRadius: number;
    readonly borderWidth: number;
    readonly borderColor: string;
  };
  readonly divider: {
    readonly color: string;
    readonly thickness: number;
    readonly space: number;
  };
}

export type KaveloTheme = MD3Theme & KaveloThemeExtras;

const INK = '#0F172A';

// Tones around the indigo seed, with primary, secondary and surface pinned to the brand values.
const lightTheme: KaveloTheme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#4F46E5',
    onPrimary: '#FFFFFF',
    primaryContainer: '#E2DFFF',
    onPrimaryContainer: '#0F0069',
    secondary: '#885CF6',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#EBDDFF',
    onSecondaryContainer: '#250059',
    tertiary: '#7B5266',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#FFD8E8',
    onTertiaryContainer: '#301122',
    background: '#F8FAFC',
    onBackground: '#1B1B21',
    surface: '#FFFFFF',
    onSurface: '#1B1B21',
    surfaceVariant: '#E4E1EC',
    onSurfaceVariant: '#47464F',
    outline: '#777680',
    outlineVariant: '#C8C5D0',
    inversePrimary: '#C1C1FF',
    elevation: {
      level0: 'transparent',
      // White tinted by the primary colour at rising strength, as Material 3 does for raised surfaces.
      level1: 'rgb(247, 247, 254)',
      level2: 'rgb(243, 243, 254)',
      level3: 'rgb(238, 238, 253)',
      level4: 'rgb(236, 237, 253)',
      level5: 'rgb(233, 234, 253)',
    },
  },
  appBar: {
    backgroundColor: '#FFFFFF',
    elevation: 0,
    iconColor: INK,
    titleColor: INK,
    titleFontSize: 18,
    titleFontWeight: '800',
    titleLetterSpacing: -0.3,
  },
  card: {
    backgroundColor: '#FFFFFF',
    elevation: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#E2E8F0',
  },
  divider: {
    color: '#F1F5F9',
    thickness: 1,
    space: 1,
  },
};

export class AppTheme {
  static get lightTheme(): KaveloTheme {
    return lightTheme;
  }
}

export const useAppTheme = (): KaveloTheme => useTheme<KaveloTheme>();
