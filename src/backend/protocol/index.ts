// What the app's local adapter and the local back end (server/) share: the value types, the timestamp and
// the wire codec. The server imports nothing else of src/backend.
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
