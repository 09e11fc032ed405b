import type { SpeechOptions, Voice } from 'expo-speech';

import {
  INDONESIAN,
  isIndonesianLanguage,
  speechFailureText,
  type Speak,
  type SpeechOutcome,
} from './speech';

/** The parts of expo-speech this adapter uses; tests hand in a fake. */
export interface ExpoSpeechModule {
  speak(text: string, options?: SpeechOptions): void;
  getAvailableVoicesAsync(): Promise<Voice[]>;
}

/**
 * The phone's text-to-speech. An Indonesian voice is looked for once; without one the system's engine is
 * still asked for Indonesian, which it reads with its own default voice.
 */
export function expoSpeech(module: ExpoSpeechModule): Speak {
  let voice: Promise<string | undefined> | undefined;
  const indonesianVoice = () =>
    (voice ??= module
      .getAvailableVoicesAsync()
      .then((voices) => voices.find((candidate) => isIndonesianLanguage(candidate.language))?.identifier)
      .catch(() => undefined));
  return async (sentence) => {
    const identifier = await indonesianVoice();
    return new Promise<SpeechOutcome>((resolve) => {
      try {
        module.speak(sentence, {
          language: INDONESIAN,
          ...(identifier === undefined ? {} : { voice: identifier }),
          onDone: () => resolve({ spoken: true }),
          onStopped: () => resolve({ spoken: false, reason: 'stopped' }),
          onError: (error) => resolve({ spoken: false, reason: speechFailureText(error) }),
        });
      } catch (error) {
        resolve({ spoken: false, reason: speechFailureText(error) });
      }
    });
  };
}
