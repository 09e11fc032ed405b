import { INDONESIAN, isIndonesianLanguage, type Speak, type SpeechOutcome } from './speech';

/** What the page's Web Speech API gives; tests and journeys may stand in their own. */
export interface WebSpeechApi {
  readonly synthesis: Pick<SpeechSynthesis, 'speak' | 'getVoices'>;
  readonly Utterance: new (text: string) => SpeechSynthesisUtterance;
}

/** The page's own speech, when the browser has one. */
export function pageSpeechApi(): WebSpeechApi | undefined {
  if (typeof globalThis.speechSynthesis === 'undefined') return undefined;
  if (typeof globalThis.SpeechSynthesisUtterance === 'undefined') return undefined;
  return { synthesis: globalThis.speechSynthesis, Utterance: globalThis.SpeechSynthesisUtterance };
}

/** The browser build's speech: the open page says the sentence. */
export function webSpeech(api: () => WebSpeechApi | undefined = pageSpeechApi): Speak {
  return (sentence) => {
    const speech = api();
    if (!speech) return Promise.resolve({ spoken: false, reason: 'this browser has no speech' });
    return new Promise<SpeechOutcome>((resolve) => {
      const utterance = new speech.Utterance(sentence);
      utterance.lang = INDONESIAN;
      const voice = speech.synthesis.getVoices().find((candidate) => isIndonesianLanguage(candidate.lang));
      if (voice) utterance.voice = voice;
      utterance.onend = () => resolve({ spoken: true });
      utterance.onerror = (event) => resolve({ spoken: false, reason: event.error });
      speech.synthesis.speak(utterance);
    });
  };
}
