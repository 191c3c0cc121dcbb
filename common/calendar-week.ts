// Calendar day and week of a time in the local time zone (the process's TZ on
// the server, the device's in the page). Weeks begin on Monday, so a Sunday is
// the seventh day of the week that began six days before.

export interface CalendarDayAndWeek {
  // Local midnight of the day.
  dayStart: Date;
  // Local midnight of that week's Monday.
  weekStart: Date;
}

export function calendarDayAndWeek(at: Date): CalendarDayAndWeek {
  const daysSinceMonday = (at.getDay() + 6) % 7;
  // Built from the local fields, so a day of 23 or 25 hours still ends on midnight.
  return {
    dayStart: new Date(at.getFullYear(), at.getMonth(), at.getDate()),
    weekStart: new Date(at.getFullYear(), at.getMonth(), at.getDate() - daysSinceMonday),
  };
}
