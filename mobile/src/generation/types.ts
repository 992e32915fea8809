// Records shared by the preference store, the history and the generation client.

/** One generated image as the image-generation function returns it; other members are kept. */
export interface ImageRecord {
  url: string;
  [member: string]: unknown;
}

/** One stored history item; members in this order. */
export interface HistoryEntry {
  prompt: string;
  response: string | ImageRecord[];
  image: boolean;
}

/** One message of a request, in conversation order (oldest first): the wire contract's. */
export type { RequestMessage } from '@quillo/protocol';

/** Extra instructions for one request; each field only when given (it may be empty). */
export interface GenerationOptions {
  modeDetail?: string;
  sentiment?: string;
}
