import { generateKeyPairSync } from 'node:crypto';

import type { ServiceAccount } from '../service/settings/readServiceAccount';

/** A service account of a key made here, whose tokens come from a stand-in's token endpoint. */
export function standInServiceAccount(
  tokenUri: string,
  projectId = 'velmora-test',
): ServiceAccount {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return {
    clientEmail: `pusher@${projectId}.iam.gserviceaccount.com`,
    privateKey,
    tokenUri,
    projectId,
  };
}

/** The same account as the JSON key file Google gives, for a process to read. */
export function serviceAccountKeyFile(account: ServiceAccount): string {
  return JSON.stringify({
    type: 'service_account',
    project_id: account.projectId,
    private_key: account.privateKey,
    client_email: account.clientEmail,
    token_uri: account.tokenUri,
  });
}
