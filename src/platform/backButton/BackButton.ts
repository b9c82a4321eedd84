/** The system back action; the most recently added listener is asked first, true stops the rest. */
export type BackButton = {
  addListener(listener: () => boolean): () => void;
};
