// Browsers: XMLHttpRequest, the one browser transport that reports the bytes of an upload as they leave.
import { BackendError } from '../types';
import type { SendBytes } from './sendBytes';
import { readAnswer } from './transport';

/**
 * Waits for the session token, then wraps one XMLHttpRequest in a promise: progress events go to
 * the caller while bytes leave, and the load or error event settles it.
 */
export const sendBytes: SendBytes = async (transport, path, data, contentType, onProgress) => {
  const token = await transport.currentToken();
  await new Promise<void>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', `${transport.baseUrl()}${path}`);
    if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
    xhr.setRequestHeader('Content-Type', contentType ?? 'application/octet-stream');
    xhr.upload.onprogress = (event) => {
      // Without a computable length the event's total is 0, which would give the caller no usable
      // fraction.
      if (event.lengthComputable) onProgress({ bytesTransferred: event.loaded, totalBytes: event.total });
    };
    xhr.onload = () => {
      try {
        // The load event fires for a 500 as well as a 200, so a throw from here is what rejects
        // the upload.
        readAnswer(xhr.status, xhr.responseText);
        resolve();
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = () => reject(new BackendError('unavailable', 'The back end cannot be reached.'));
    xhr.send(data instanceof Blob ? data : new Blob([data as BlobPart]));
  });
};
