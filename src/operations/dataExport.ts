// The member's copy of their data: the back end prepares one zip file in the background; asking again
// tells whether it is ready and, once it is, gives the address to download it from.
import { httpsCallable } from '#/backend';

export interface DataExportState {
  status: 'preparing' | 'ready' | 'failed';
  /** Where the zip file is downloaded, once it is ready. */
  url?: string;
}

const requestDataExportCall = httpsCallable<Record<string, never>, DataExportState>('requestDataExport');

export async function requestDataExport(): Promise<DataExportState> {
  return (await requestDataExportCall({})).data;
}
