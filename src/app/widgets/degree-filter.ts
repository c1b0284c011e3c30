import { Pipe, PipeTransform } from '@angular/core';

type Shown = string | number | null | undefined;

const PLACEHOLDERS: readonly Shown[] = [null, undefined, '', '-', '- / -'];

/** A temperature with its unit: 20 becomes "20 °C"; missing values and placeholders pass unchanged. */
@Pipe({ name: 'kxiDegreeFilter' })
export class KxiDegreeFilter implements PipeTransform {
  transform(value: Shown): Shown {
    return PLACEHOLDERS.includes(value) ? value : `${value} °C`;
  }
}
