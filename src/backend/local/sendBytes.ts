// Devices and tests: fetch reports no upload progress, so the only report is the whole file once it is stored.
import type { UploadData, UploadProgress } from '../types';
import type { Transport } from './transport';

const sizeOf = (data: UploadData) => (data instanceof Blob ? data.size : data.byteLength);

export async function sendBytes(
  transport: Transport,
  path: string,
  data: UploadData,
  contentType: string | undefined,
  onProgress: (progress: UploadProgress) => void,
): Promise<void> {
  await transport.request(path, { method: 'POST', bytes: data, contentType });
  onProgress({ bytesTransferred: sizeOf(data), totalBytes: sizeOf(data) });
}
