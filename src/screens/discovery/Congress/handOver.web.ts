// In the browser: the ".ics" file is downloaded; opening it hands it to the member's calendar.
export async function handOverCalendarFile(name: string, text: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked at once, the address could be gone before the browser has started the download.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
