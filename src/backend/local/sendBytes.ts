// Devices and tests: fetch reports no upload progress, so the only report is the whole file once it is stored.
import type { UploadData, UploadProgress } from '../types';
import type { Transport } from './transport';

/** Uploads the bytes to `path`, telling `onProgress` of the bytes sent as far as the platform reports them. */
export type SendBytes = (
  transport: Transport,
  path: string,
  data: UploadData,
  contentType: string | undefined,
  onProgress: (progress: UploadProgress) => void,
) => Promise<void>;

const sizeOf = (data: UploadData) => (data instanceof Blob ? data.size : data.byteLength);

export const sendBytes: SendBytes = async (transport, path, data, contentType, onProgress) => {
  await transport.request(path, { method: 'POST', bytes: data, contentType });
  onProgress({ bytesTransferred: sizeOf(data), totalBytes: sizeOf(data) });
};
