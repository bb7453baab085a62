// On devices: the ".ics" file in the cache directory, handed to the share sheet, where the calendar takes it.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

export async function handOverCalendarFile(name: string, text: string): Promise<void> {
  const file = new File(Paths.cache, name);
  file.create({ overwrite: true });
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'text/calendar', UTI: 'com.apple.ical.ics', dialogTitle: name });
}
