import { describe, expect, it } from 'vitest';
import { calendarTrigger } from './notificationRequest';

describe('calendar trigger', () => {
  it.each([
    { at: new Date(2024, 0, 5, 7, 3), text: 'calendar|month=1,day=5,hour=7,minute=3' },
    { at: new Date(2024, 11, 31, 23, 59, 59), text: 'calendar|month=12,day=31,hour=23,minute=59' },
    { at: new Date(2025, 1, 28, 0, 0), text: 'calendar|month=2,day=28,hour=0,minute=0' },
  ])('writes local month, day, hour and minute without zeros in front: $text', ({ at, text }) => {
    expect(calendarTrigger(at)).toBe(text);
  });

  it('refuses an invalid date rather than writing NaN into the trigger', () => {
    expect(() => calendarTrigger(new Date('not a date'))).toThrow(RangeError);
  });
});
