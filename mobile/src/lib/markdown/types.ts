// The drawn shape of an answer's markdown: the few blocks and inline marks the answer view draws
// and the plain-text conversion writes out. Raw HTML has no node of its own: it is text.

export type Inline =
  | { type: 'text'; text: string }
  | { type: 'strong'; children: Inline[] }
  | { type: 'emphasis'; children: Inline[] }
  | { type: 'strike'; children: Inline[] }
  | { type: 'code'; text: string }
  /** `href` is the address as written; whether it may be opened is the drawing's decision. */
  | { type: 'link'; href: string; children: Inline[] }
  | { type: 'break' };

export interface ListItem {
  /** null for an ordinary item; a task item's box is ticked or not. */
  checked: boolean | null;
  children: Block[];
}

export type TableAlign = 'left' | 'center' | 'right' | null;

export type Block =
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'heading'; level: 1 | 2 | 3 | 4 | 5 | 6; children: Inline[] }
  /** A code block's text, verbatim, without its fences or indentation. */
  | { type: 'code'; lang: string; text: string }
  /** `start` is the first item's number; null for a bulleted list. */
  | { type: 'list'; start: number | null; items: ListItem[] }
  | { type: 'quote'; children: Block[] }
  | { type: 'table'; align: TableAlign[]; header: Inline[][]; rows: Inline[][][] }
  | { type: 'rule' };
