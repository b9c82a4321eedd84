import { errorText } from '../../service/http/errorText';
import type { FcmTarget } from '../../service/sender/types';
import type { ListedAudience } from './FcmAudience';

function tokensInFile(path: string, readText: (path: string) => string): string[] {
  let text: string;
  try {
    text = readText(path);
  } catch (error) {
    throw new Error(`--tokens-file ${path} cannot be read: ${errorText(error)}`);
  }
  const tokens = text.split('\n');
  if (!tokens.some((token) => token.trim() !== '')) {
    throw new Error(`--tokens-file ${path} holds no tokens`);
  }
  return tokens;
}

/**
 * The targets of one push: a tokens file holds one token a line (blank lines skipped), and a
 * token given twice is sent to once, so that no device gets the push twice.
 */
export function fcmTargets(
  audience: ListedAudience,
  readText: (path: string) => string,
): FcmTarget[] {
  if ('topic' in audience) return [{ topic: audience.topic }];
  const tokens =
    'tokens' in audience ? audience.tokens : tokensInFile(audience.tokensFile, readText);
  const unique = new Set(tokens.map((token) => token.trim()).filter((token) => token !== ''));
  return [...unique].map((token) => ({ token }));
}
