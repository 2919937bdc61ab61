// What the page and the append worker say to each other.

/** Add `text` at the end of the private file `name` (of the area's root). */
export interface AppendRequest {
  readonly id: number;
  readonly name: string;
  readonly text: string;
}

export type AppendReply =
  /** Sent once on start: whether this browser gives workers sync access handles. */
  | { readonly ready: true; readonly supported: boolean }
  | { readonly id: number; readonly ok: true }
  | { readonly id: number; readonly ok: false; readonly error: string; readonly message: string };
