// Stored values between the admin SDK's types and the back-end protocol's, in which the console's rules are
// written: timestamps change class, everything else passes as it is.
import { Timestamp as HostedTimestamp } from 'firebase-admin/firestore';

import { type DocumentData, type StoredValue, Timestamp } from '#/backend/protocol';

export function fromHosted(data: Record<string, unknown> | undefined): DocumentData | undefined {
  if (!data) return undefined;
  const convert = (value: unknown): unknown => {
    if (value instanceof HostedTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(convert);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, convert(inner)]));
    return value;
  };
  return convert(data) as DocumentData;
}

export function toHosted(data: DocumentData): Record<string, unknown> {
  const convert = (value: StoredValue): unknown => {
    if (value instanceof Timestamp) return new HostedTimestamp(value.seconds, value.nanoseconds);
    if (Array.isArray(value)) return value.map(convert);
    if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([name, inner]) => [name, convert(inner as StoredValue)]));
    return value;
  };
  return convert(data) as Record<string, unknown>;
}
