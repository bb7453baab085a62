// The privacy editor's detectors, served by the app itself: their scripts and models come inside registry
// packages and are copied into the web export under /detectors/, so the browser loads them from this
// server alone, and only when the editor opens.
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');
const modules = path.join(root, 'node_modules');

/** Where each file of the export's detectors/ folder comes from, under node_modules. */
export const DETECTOR_FILES: Record<string, string> = {
  // The face detector with its TensorFlow.js, and its tiny face model (about 190 kB).
  'face-api.js': '@vladmandic/face-api/dist/face-api.js',
  'models/tiny_face_detector_model-weights_manifest.json': '@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json',
  'models/tiny_face_detector_model.bin': '@vladmandic/face-api/model/tiny_face_detector_model.bin',
  // The text finder: its script, its worker, its engine (one of the three builds, by what the browser
  // offers, each with the WebAssembly inside) and the English model in its small integer form.
  'tesseract/tesseract.min.js': 'tesseract.js/dist/tesseract.min.js',
  'tesseract/worker.min.js': 'tesseract.js/dist/worker.min.js',
  'tesseract/tesseract-core-lstm.wasm.js': 'tesseract.js-core/tesseract-core-lstm.wasm.js',
  'tesseract/tesseract-core-simd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-simd-lstm.wasm.js',
  'tesseract/tesseract-core-relaxedsimd-lstm.wasm.js': 'tesseract.js-core/tesseract-core-relaxedsimd-lstm.wasm.js',
  'tesseract/eng.traineddata.gz': '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz',
};

/** Copies the detectors into the export's detectors/ folder; returns the bytes copied. */
export function copyDetectors(webDir: string): number {
  let bytes = 0;
  for (const [target, source] of Object.entries(DETECTOR_FILES)) {
    const to = path.join(webDir, 'detectors', target);
    fs.mkdirSync(path.dirname(to), { recursive: true });
    fs.copyFileSync(path.join(modules, source), to);
    bytes += fs.statSync(to).size;
  }
  return bytes;
}
