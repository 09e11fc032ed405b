import * as ExpoSpeech from 'expo-speech';

import { expoSpeech } from './expo_speech';
import type { Speak } from './speech';

/** The phone: the system's text-to-speech. */
export const speak: Speak = expoSpeech(ExpoSpeech);
