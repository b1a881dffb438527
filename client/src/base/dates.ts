// Dates as the parent's screens write them: Arabic words with the app's Latin digits.

const dayFormat = new Intl.DateTimeFormat("ar-EG-u-nu-latn", {
  weekday: "long",
  day: "numeric",
  month: "long",
  timeZone: "UTC",
});
const weekdayFormat = new Intl.DateTimeFormat("ar-EG-u-nu-latn", {
  weekday: "long",
  timeZone: "UTC",
});
const dateParts = { day: "numeric", month: "long", year: "numeric" } as const;
const dateFormat = new Intl.DateTimeFormat("ar-EG-u-nu-latn", dateParts);
const calendarDateFormat = new Intl.DateTimeFormat("ar-EG-u-nu-latn", {
  ...dateParts,
  timeZone: "UTC",
});

const calendarDate = /^\d{4}-\d{2}-\d{2}$/;

// A calendar date such as "2027-01-02" read as that day wherever the phone is.
function calendarDay(date: string): Date | undefined {
  if (!calendarDate.test(date)) return undefined;
  const day = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(day.getTime()) ? undefined : day;
}

// "السبت 2 يناير"; a text that is no calendar date is given back as it is.
export function dayText(date: string): string {
  const day = calendarDay(date);
  return day === undefined ? date : dayFormat.format(day).replace("،", "");
}

// "السبت"
export function weekdayText(date: string): string {
  const day = calendarDay(date);
  return day === undefined ? date : weekdayFormat.format(day);
}

// The phone's own date of a moment, "3 يناير 2027" (a calendar date as that day); a text that is
// neither is given back whole.
export function momentDateText(timestamp: string): string {
  const day = calendarDay(timestamp);
  if (day !== undefined) return calendarDateFormat.format(day);
  const at = new Date(timestamp);
  return timestamp === "" || Number.isNaN(at.getTime()) ? timestamp : dateFormat.format(at);
}
