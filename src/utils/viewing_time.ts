// When something is watched, as the viewing statistics count it: the part of the day and the kind of day, both
// in local time. The live screen writes its counters under these names and the smart zapping row reads them.

export type DayBucket = 'weekday' | 'weekend';
export type TimeSlot = 'night' | 'morning' | 'afternoon' | 'evening';

/** Saturday and Sunday are the weekend. */
export function currentDayBucket(now: Date = new Date()): DayBucket {
  const day = now.getDay();
  return day === 0 || day === 6 ? 'weekend' : 'weekday';
}

/** The part of the day by the hour: night before 6, morning before 12, afternoon before 18, then evening. */
export function currentTimeSlot(now: Date = new Date()): TimeSlot {
  const hour = now.getHours();
  if (hour < 6) return 'night';
  if (hour < 12) return 'morning';
  if (hour < 18) return 'afternoon';
  return 'evening';
}
