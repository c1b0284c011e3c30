import { Pipe, PipeTransform, inject } from '@angular/core';
import { LocalizeService } from '../i18n/localize.service';

type Shown = string | number | null | undefined;

const PLACEHOLDERS: readonly Shown[] = [null, undefined, '', '-', '-/-'];

/** A count or measure in the display language: one decimal when it has a fraction, none when whole. */
@Pipe({ name: 'kxiNumberFilter' })
export class KxiNumberFilter implements PipeTransform {
  private readonly language = inject(LocalizeService).language;
  private readonly whole = new Intl.NumberFormat(this.language, { maximumFractionDigits: 0 });
  private readonly fractional = new Intl.NumberFormat(this.language, {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });

  transform(value: Shown): Shown {
    if (PLACEHOLDERS.includes(value)) return value;
    const n = Number(value);
    // Text that is no number is shown as it came.
    if (!Number.isFinite(n)) return value;
    return (Number.isInteger(n) ? this.whole : this.fractional).format(n);
  }
}
