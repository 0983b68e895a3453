/** The phone's clipboard: text only. */
export interface ClipboardPort {
  /** Puts `text` on the clipboard; false when the platform refused it. Never rejects. */
  setText(text: string): Promise<boolean>;
}
