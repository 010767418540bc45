import type { Config } from '../config.js';
import type { Dictionary } from '../domain/dictionary.js';
import { ChatError, GRAMMAR_PROMPT, TRANSLATION_PROMPT, chatComplete, plainText, type ChatMessage, type ChatOptions, type ChatSettings } from './chat.js';
import { offlineGrammar } from './offline_grammar.js';
import { offlineReadingAid } from './offline_translation.js';

/** Paragraph translations and sentence analyses, from a chat provider or made offline. */
export interface TextHelpProvider {
  translate(paragraph: string): Promise<string>;
  grammar(sentence: string): Promise<string>;
  /**
   * Any other question to the chat provider (exam questions); absent offline, where nothing can
   * write them.
   */
  complete?: (messages: ChatMessage[], options?: ChatOptions) => Promise<string>;
}

/** Models sometimes wrap a translation in quotes or a label; the sheet shows the text alone. */
function bareTranslation(text: string): string {
  return plainText(text)
    .replace(/^(?:译文|翻译|中文翻译)\s*[:：]\s*/, '')
    .replace(/^[“"「](.*)[”"」]$/s, '$1')
    .trim();
}

export function chatTextHelp(settings: ChatSettings): TextHelpProvider {
  return {
    async translate(paragraph) {
      const text = bareTranslation(
        await chatComplete(settings, [
          { role: 'system', content: TRANSLATION_PROMPT },
          { role: 'user', content: paragraph },
        ]),
      );
      if (!text) throw new ChatError('chat provider answered an empty translation');
      return text;
    },
    async grammar(sentence) {
      const text = plainText(
        await chatComplete(settings, [
          { role: 'system', content: GRAMMAR_PROMPT },
          { role: 'user', content: sentence },
        ]),
      );
      if (!text) throw new ChatError('chat provider answered an empty analysis');
      return text;
    },
    complete: (messages, options) => chatComplete(settings, messages, options),
  };
}

/** The offline aids: the dictionary's senses of a paragraph's key words, and a rule-based analysis. */
export function offlineTextHelp(dictionary: () => Dictionary): TextHelpProvider {
  return {
    translate: async (paragraph) => offlineReadingAid(dictionary(), paragraph),
    grammar: async (sentence) => offlineGrammar(dictionary(), sentence),
  };
}

/** The chat provider when one is configured, else the offline aids that need no network. */
export function textHelpFor(config: Pick<Config, 'chat'>, dictionary: () => Dictionary): TextHelpProvider {
  return config.chat ? chatTextHelp(config.chat) : offlineTextHelp(dictionary);
}
