// French-to-Spanish machine translation of one text, through the server's relay (which adds the
// key; with none configured it answers the French text unchanged).
import { http, relayBase } from '../plateforme/http';
import { encodeQueryValue } from '../plateforme/text';

export class GoogleTranslate {
  /** Kept for the callers' sake; the relay holds the real key. */
  cleApi = '';

  static adresse(texte: string): string {
    return `${relayBase('translate')}/language/translate/v2?source=FR&target=ES&q=${encodeQueryValue(texte)}`;
  }

  /** The Spanish translation, as the service gives it (no trimming, no entity decoding). */
  async traduireText(texte: string): Promise<string> {
    const reponse = (await http.getJson(GoogleTranslate.adresse(texte))) as { data?: { translations?: Array<{ translatedText?: unknown }> } } | null;
    const t = reponse?.data?.translations?.[0]?.translatedText;
    if (typeof t !== 'string') throw new Error('Réponse du service de traduction illisible');
    return t;
  }
}
