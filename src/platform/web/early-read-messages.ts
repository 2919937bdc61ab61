// What the early read worker answers, one message per file.
export type EarlyReadReply =
  | { name: string; handle: FileSystemFileHandle; text: string }
  | { name: string; error: { name: string; message: string } };
