import type { PhoneIdentity } from './PhoneDevice';

function randomText(alphabet: string, length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
}

function remembered(storage: Storage, key: string, make: () => string): string {
  const known = storage.getItem(key);
  if (known !== null) return known;
  const made = make();
  storage.setItem(key, made);
  return made;
}

/** Fake but stable identifiers: made once per browser profile, then kept. */
export function storedIdentity(storage: Storage = localStorage): PhoneIdentity {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  return {
    messagingToken: remembered(
      storage,
      'velmora-preview-token',
      () => `preview-token-${randomText(letters, 32)}`,
    ),
    // Shaped like Android's Build.ID, which names the system build rather than the device.
    buildId: 'PRVW.250101.001',
    uniqueId: remembered(storage, 'velmora-preview-unique-id', () =>
      randomText('0123456789abcdef', 16),
    ),
  };
}
