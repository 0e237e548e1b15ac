/** Fixed texts of the Media Studio that more than one of its parts show. */

/** Where an entry without a collection is shown (the library store's own default). */
export const DEFAULT_COLLECTION = 'My loops';

/** How long a button shows what it just did ("✓ Staged"), and how long "Installing…" shows. */
export const FEEDBACK_MS = 1200;

/** The preview's sample: a short, well-known verse to judge legibility over a background. */
export const SAMPLE_VERSE = { text: 'Thy word is a lamp unto my feet, and a light unto my path.', ref: 'Psalm 119:105' };
