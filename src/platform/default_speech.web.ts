import type { Speak } from './speech';
import { webSpeech } from './web_speech';

/** The browser build: the open page speaks. */
export const speak: Speak = webSpeech();
