// Browsers that offer face detection on the device (the Shape Detection API) propose the faces to blur;
// the others say nothing. The picture never leaves the browser, and nothing is downloaded.
import type { Point, Size } from './regions';

interface FaceDetectorLike {
  detect(image: HTMLImageElement): Promise<{ boundingBox: DOMRectReadOnly }[]>;
}
type FaceDetectorClass = new (options: { maxDetectedFaces: number; fastMode: boolean }) => FaceDetectorLike;

/** The boxes of the faces in the picture, in its own pixels; none where the browser cannot tell. */
export async function detectFaces(image: HTMLImageElement): Promise<(Point & Size)[]> {
  const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
  if (!Detector) return [];
  try {
    const faces = await new Detector({ maxDetectedFaces: 20, fastMode: false }).detect(image);
    return faces.map(({ boundingBox: { x, y, width, height } }) => ({ x, y, width, height }));
  } catch (error) {
    // Declared but not backed on this system (some desktop builds): work by hand.
    console.debug('[picture editor] face detection unavailable', error);
    return [];
  }
}
