/*
 * Checks that a day's hours survive reading and writing as a map, that absent keys get defaults,
 * and that days compare by their fields.
 */
import { ConversionError } from './readers';
import { WorkingHours } from './WorkingHours';

describe('WorkingHours', () => {
  it('reads text forms and defaults', () => {
    expect(WorkingHours.fromJson({ day: 'monday', isClosed: true, openingTime: '8:00 AM', closingTime: '4:00 PM' }).toJson()).toEqual({
      day: 'monday',
      isClosed: true,
      openingTime: '8:00 AM',
      closingTime: '4:00 PM',
    });
    // The defaults are empty texts, not the 9:00 AM to 5:00 PM of defaultDay.
    expect(WorkingHours.fromJson({}).toJson()).toEqual({ day: '', isClosed: false, openingTime: '', closingTime: '' });
  });

  it('fails on an isClosed that is not a boolean', () => {
    expect(() => WorkingHours.fromJson({ isClosed: 'no' })).toThrow(ConversionError);
  });

  it('compares by value', () => {
    const day = WorkingHours.defaultDay('monday');
    expect(day.equals(WorkingHours.defaultDay('monday'))).toBe(true);
    // Two separate instances with equal fields must also give equal hashes.
    expect(day.hashCode).toBe(WorkingHours.defaultDay('monday').hashCode);
    expect(day.equals(WorkingHours.defaultDay('tuesday'))).toBe(false);
    expect(day.toString()).toBe('WorkingHours(day: monday, isClosed: false, hours: 9:00 AM - 5:00 PM)');
  });
});
