/** Where a picture comes from. */
export type ImageSource = 'camera' | 'gallery';

/**
 * Picking one picture to send in a chat. Every picture comes back ready for upload: at most
 * 2000 pixels wide (taller ones keep their proportions), JPEG at quality 0.82.
 */
export interface ImagePickerPort {
  /**
   * One picture from the source, as a local address the upload can read; null when the agent
   * cancelled. Rejects when the picker cannot open (no permission, no camera) or the picture
   * cannot be prepared.
   */
  pick(source: ImageSource): Promise<string | null>;
  /**
   * A picture picked while the system had stopped the app (Android may end it while the camera
   * runs); it is handed out once. Null when there is none.
   */
  pendingPick(): Promise<string | null>;
  /** Whether a picture picked earlier can still be read (a message kept over a restart). */
  exists(uri: string): Promise<boolean>;
}
