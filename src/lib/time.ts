/** Times shown to the user and sent to the backend, from the phone's local clock fields. */

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "YYYY-MM-DDTHH:MM:SS.mmm" from the local date fields, without a zone. */
export function localIsoTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${hhmmss(date)}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "HH:MM", local, 24-hour. */
export function hhmm(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** "DD/MM/YYYY", local. */
export function ddmmyyyy(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${pad(date.getFullYear(), 4)}`;
}

function hhmmss(date: Date): string {
  return `${hhmm(date)}:${pad(date.getSeconds())}`;
}
