import type { MessagingOptions } from './types';

/** Where `npm start` runs the embedded development portal unless told otherwise. */
export const DEVELOPMENT_PORTAL_PORT = 8787;
export const DEVELOPMENT_PORTAL_ORIGIN = `http://127.0.0.1:${DEVELOPMENT_PORTAL_PORT}`;

/** Plainly fake values of the right form, so a build without settings still configures. */
export const DEMO_MESSAGING_OPTIONS: MessagingOptions = {
  apiKey: 'AIzaDEMO-not-a-real-key-000000000000000',
  appId: '1:000000000000:web:000000000000000000000d',
  messagingSenderId: '000000000000',
  projectId: 'velmora-demo',
  authDomain: 'velmora-demo.firebaseapp.com',
  storageBucket: 'velmora-demo.firebasestorage.app',
  measurementId: 'G-DEMO000000',
};
