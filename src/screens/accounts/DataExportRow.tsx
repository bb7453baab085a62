import { useEffect, useRef, useState } from 'react';
import { Linking } from 'react-native';

import { ListRow } from '#/components/controls';
import { requestDataExport, type DataExportState } from '#/operations/dataExport';

import { strings } from './strings';

/** How often the row asks whether the export is ready while it is being prepared. */
export const EXPORT_POLL_MS = 2000;

/** "Verilerimi indir": asks for the export, waits while it is prepared, then offers the download. */
export function DataExportRow({ showMessage }: { showMessage: (message: string) => void }) {
  const [state, setState] = useState<DataExportState | null>(null);
  const live = useRef(true);
  useEffect(() => () => void (live.current = false), []);

  const ask = async () => {
    try {
      const next = await requestDataExport();
      if (!live.current) return;
      setState(next);
      if (next.status === 'failed') showMessage(strings.exportFailed);
    } catch (error) {
      console.debug('data export not requested', error);
      if (live.current) showMessage(strings.exportFailed);
    }
  };

  useEffect(() => {
    if (state?.status !== 'preparing') return;
    const timer = setTimeout(ask, EXPORT_POLL_MS);
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- ask again after each answer while preparing
  }, [state]);

  if (state?.status === 'ready' && state.url) {
    const url = state.url;
    return <ListRow label={strings.exportReady} onPress={() => Linking.openURL(url).catch((error) => console.debug('download not opened', error))} testID="settings-export-download" />;
  }
  if (state?.status === 'preparing') return <ListRow label={strings.exportPreparing} onPress={() => {}} testID="settings-export-preparing" />;
  return <ListRow label={strings.exportData} onPress={ask} testID="settings-export" />;
}
