/** The device's local time and UTC offset, as business requests record them ("client_time", "client_timezone"). */
export interface ClientTimeStamp {
  client_time: string;
  client_timezone: string;
}

export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond?: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "2024-05-01T09:05:03.007", with three more digits of microseconds only when they are not zero. */
export function formatClientTime(t: LocalDateTime): string {
  const date = `${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;
  const time = `${pad(t.hour, 2)}:${pad(t.minute, 2)}:${pad(t.second, 2)}.${pad(t.millisecond, 3)}`;
  return date + "T" + time + (t.microsecond ? pad(t.microsecond, 3) : "");
}

/** "+03:00", "-03:30", "+00:00" (a zero offset has the plus sign). */
export function formatUtcOffset(offsetMinutes: number): string {
  const sign = offsetMinutes < 0 ? "-" : "+";
  const minutes = Math.trunc(Math.abs(offsetMinutes));
  return `${sign}${pad(Math.floor(minutes / 60), 2)}:${pad(minutes % 60, 2)}`;
}

/** `date` in the device's local time, without a zone: "2024-05-01T09:05:03.007". */
export function formatLocalDateTime(date: Date): string {
  return formatClientTime({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  });
}

/** The stamp for the moment `now` (read when the user confirms the action). */
export function clientTimeStamp(now: Date = new Date()): ClientTimeStamp {
  return {
    client_time: formatLocalDateTime(now),
    // getTimezoneOffset counts minutes west of UTC; the stamp counts east as positive.
    client_timezone: formatUtcOffset(-now.getTimezoneOffset()),
  };
}
