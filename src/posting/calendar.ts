/** Local calendar days: the journal files each sale under one, and the home screen shows today's and yesterday's. */

/** The number of days in a month (1 to 12) of a year, by the Gregorian calendar. */
export function daysInMonth(month: number, year: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The calendar day before `date`'s local date, at local midnight. */
export function yesterdayOf(date: Date): Date {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (day > 1) return localDate(year, month, day - 1);
  if (month > 1) return localDate(year, month - 1, daysInMonth(month - 1, year));
  return localDate(year - 1, 12, 31);
}

function localDate(year: number, month: number, day: number): Date {
  const d = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  d.setFullYear(year, month - 1, day);
  return d;
}
