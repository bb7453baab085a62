// What the app's local adapter and the local back end (server/) share: the value types, the timestamp and
// the wire codec. The schemas of every message and body (messages.ts, bodies.ts, read with parse.ts) are
// imported from their own modules by the code that receives them. The server imports nothing else of
// src/backend.
export type {
  BackendErrorCode,
  DocumentData,
  FieldTransform,
  StoredValue,
  TimestampValue,
  WriteData,
} from '../types';
export { Timestamp } from './timestamp';
export * from './wire';
