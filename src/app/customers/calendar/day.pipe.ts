import { Pipe, type PipeTransform } from '@angular/core';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A day as the screens write it, "dd/MM/yyyy" in local time; no date or an unreadable one gives null. Angular's date pipe did
 * this before, but its formatter and locale tables sit in the first bundle for every screen's sake.
 */
@Pipe({ name: 'day' })
export class KxiDayPipe implements PipeTransform {
  transform(value: Date | number | null | undefined): string | null {
    if (value == null) return null;
    const date = value instanceof Date ? value : new Date(value);
    // an unreadable date shows nothing rather than breaking the whole screen
    if (Number.isNaN(date.getTime())) return null;
    const year = date.getFullYear();
    const yyyy = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
    return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${yyyy}`;
  }
}
