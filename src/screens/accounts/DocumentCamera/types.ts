export interface DocumentCameraProps {
  /** Local address of the photo taken, or null before. */
  photo: string | null;
  /** Called with the cropped photo's local address; cancelling calls nothing. */
  onCaptured: (uri: string) => void;
}
