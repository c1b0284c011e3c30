import { Pipe, type PipeTransform } from '@angular/core';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A day as the screens write it, "dd/MM/yyyy" in local time; no date gives null. Angular's date pipe did
 * this before, but its formatter and locale tables sit in the first bundle for every screen's sake.
 */
@Pipe({ name: 'day' })
export class KxiDayPipe implements PipeTransform {
  transform(value: Date | number | null | undefined): string | null {
    if (value == null || value !== value) return null;
    const date = value instanceof Date ? value : new Date(value);
    const time = date.getTime();
    if (time !== time) throw new Error(`Unable to convert "${String(value)}" into a date`);
    const year = date.getFullYear();
    const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${yyyy}`;
  }
}
