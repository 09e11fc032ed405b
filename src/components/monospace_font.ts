import { Platform } from 'react-native';

/** The platform's fixed-width font, for URLs, header values and server answers. */
export const monospaceFont = Platform.select({ ios: 'Menlo', default: 'monospace' });
