import type { DateTime } from '../models/datetime';

// Spanish day-and-month ("5 de marzo") and hour-and-minute ("9:05"), the "MMMMd" and "Hm"
// patterns of the screens.
const monthDay = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long' });
const hourMinute = new Intl.DateTimeFormat('es', { hour: 'numeric', minute: '2-digit', hourCycle: 'h23' });

export function formatMonthDay(value: DateTime): string {
  return monthDay.format(value.toDate());
}

export function formatHourMinute(value: DateTime): string {
  return hourMinute.format(value.toDate());
}
