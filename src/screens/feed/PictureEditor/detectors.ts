// What the editor proposes to hide, found in the page: faces, by the browser's own face detection where it
// has one and otherwise by a tiny face detector (TensorFlow.js), and text, by an OCR engine whose word boxes
// are kept and whose words are dropped at once. Their scripts and models are the app's own files under
// /detectors/ (copied from their registry packages when the web app is exported), loaded the first time
// the editor opens; the picture never leaves the browser and nothing comes from another server.
import type { Point, Size } from './regions';

export type Box = Point & Size;

const DETECTORS = '/detectors/';
const address = (path: string) => new URL(DETECTORS + path, window.location.origin).href;

/** The largest side the pictures are searched at: the face model looks at far fewer pixels anyway, text needs more. */
const FACE_SIDE = 1024;
const TEXT_SIDE = 2048;

const scripts = new Map<string, Promise<void>>();

/** Adds the script to the page once; later calls wait for the same load. */
function loadScript(path: string): Promise<void> {
  let loading = scripts.get(path);
  if (!loading) {
    loading = new Promise<void>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = address(path);
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => reject(new Error(`${path} not loaded`));
      document.head.appendChild(script);
    });
    // A failed load may be tried again at the next opening.
    loading.catch(() => scripts.delete(path));
    scripts.set(path, loading);
  }
  return loading;
}

/** The picture drawn at most `side` pixels a side, and the factor back to its own pixels. */
function shrunk(image: HTMLImageElement, side: number): { canvas: HTMLCanvasElement; back: number } {
  const scale = Math.min(1, side / Math.max(image.naturalWidth, image.naturalHeight));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
  canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height);
  return { canvas, back: 1 / scale };
}

const scaleBox = ({ x, y, width, height }: Box, by: number): Box => ({ x: x * by, y: y * by, width: width * by, height: height * by });

// ------------------------------------------------------------------------------------------- faces

interface FaceDetectorLike {
  detect(image: HTMLImageElement): Promise<{ boundingBox: DOMRectReadOnly }[]>;
}
type FaceDetectorClass = new (options: { maxDetectedFaces: number; fastMode: boolean }) => FaceDetectorLike;

interface FaceApi {
  nets: { tinyFaceDetector: { isLoaded: boolean; loadFromUri(uri: string): Promise<void> } };
  TinyFaceDetectorOptions: new (options: { inputSize: number; scoreThreshold: number }) => unknown;
  detectAllFaces(input: HTMLCanvasElement, options: unknown): Promise<{ box: Box }[]>;
}

/** The browser's own detector (the Shape Detection API), or undefined where it has none that works. */
async function platformFaces(image: HTMLImageElement): Promise<Box[] | undefined> {
  const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
  if (!Detector) return undefined;
  try {
    const faces = await new Detector({ maxDetectedFaces: 20, fastMode: false }).detect(image);
    return faces.map(({ boundingBox: { x, y, width, height } }) => ({ x, y, width, height }));
  } catch (error) {
    // Declared but not backed on this system (some desktop builds).
    console.debug('[picture editor] platform face detection unavailable', error);
    return undefined;
  }
}

/** The boxes of the faces in the picture, in its own pixels. */
export async function findFaces(image: HTMLImageElement): Promise<Box[]> {
  const platform = await platformFaces(image);
  if (platform) return platform;
  await loadScript('face-api.js');
  const faceapi = (globalThis as unknown as { faceapi: FaceApi }).faceapi;
  if (!faceapi.nets.tinyFaceDetector.isLoaded) await faceapi.nets.tinyFaceDetector.loadFromUri(address('models'));
  const { canvas, back } = shrunk(image, FACE_SIDE);
  // A low threshold: a face left unproposed is worse than a proposal the member removes.
  const found = await faceapi.detectAllFaces(canvas, new faceapi.TinyFaceDetectorOptions({ inputSize: 512, scoreThreshold: 0.3 }));
  return found.map(({ box }) => scaleBox({ x: box.x, y: box.y, width: box.width, height: box.height }, back));
}

// -------------------------------------------------------------------------------------------- text

interface OcrBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}
interface OcrLine {
  words: { text: string; bbox: OcrBox; confidence: number }[];
}
interface OcrWorker {
  setParameters(parameters: Record<string, string>): Promise<unknown>;
  recognize(image: HTMLCanvasElement, options: object, output: object): Promise<{ data: { blocks: { paragraphs: { lines: OcrLine[] }[] }[] | null } }>;
  terminate(): Promise<unknown>;
}
interface TesseractGlobal {
  createWorker(langs: string, oem: number, options: object): Promise<OcrWorker>;
}

/**
 * Words the engine is less sure of than this, or with fewer than two letters or digits, are what it makes
 * of grain, hair, skin or fabric, not print: they are not proposed.
 */
const LEAST_CONFIDENCE = 70;
const isPrint = (word: OcrLine['words'][number]) => word.confidence >= LEAST_CONFIDENCE && (word.text.match(/[\p{L}\p{N}]/gu) ?? []).length >= 2;

/** One box around the line's printed words, or none. */
function printedPart(line: OcrLine): Box | undefined {
  const boxes = line.words.filter(isPrint).map((word) => word.bbox);
  if (boxes.length === 0) return undefined;
  const x0 = Math.min(...boxes.map((b) => b.x0));
  const y0 = Math.min(...boxes.map((b) => b.y0));
  return { x: x0, y: y0, width: Math.max(...boxes.map((b) => b.x1)) - x0, height: Math.max(...boxes.map((b) => b.y1)) - y0 };
}
/** The engine's neural-network mode only, the one the shipped model holds. */
const LSTM_ONLY = 1;
/** Finds as much text as it can, in no particular order: labels, bands and screens scattered in a photograph. */
const SPARSE_TEXT = '11';
/** Black and white decided area by area: one threshold for a whole photograph loses a white label's print. */
const ADAPTIVE_THRESHOLD = '1';

/** The boxes of the lines of text in the picture, in its own pixels; what they say is not kept. */
export async function findText(image: HTMLImageElement): Promise<Box[]> {
  await loadScript('tesseract/tesseract.min.js');
  const Tesseract = (globalThis as unknown as { Tesseract: TesseractGlobal }).Tesseract;
  const worker = await Tesseract.createWorker('eng', LSTM_ONLY, {
    workerPath: address('tesseract/worker.min.js'),
    corePath: address('tesseract/'),
    langPath: address('tesseract'),
    gzip: true,
    workerBlobURL: false,
    // The model is fetched from this server each time (the browser's cache answers), never stored apart.
    cacheMethod: 'none',
  });
  try {
    await worker.setParameters({ tessedit_pageseg_mode: SPARSE_TEXT, thresholding_method: ADAPTIVE_THRESHOLD });
    const { canvas, back } = shrunk(image, TEXT_SIDE);
    const { data } = await worker.recognize(canvas, {}, { blocks: true, text: false });
    const lines = (data.blocks ?? []).flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines));
    return lines.map(printedPart).flatMap((box) => (box ? [scaleBox(box, back)] : []));
  } finally {
    await worker.terminate();
  }
}
