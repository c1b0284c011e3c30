import { Pipe, PipeTransform, inject } from '@angular/core';
import { LocalizeService } from './localize.service';

/** Key to text in the device language; follows the dictionary when it arrives. */
@Pipe({ name: 'i18n', pure: false })
export class I18nPipe implements PipeTransform {
  private readonly localize = inject(LocalizeService);

  transform(key: string | null | undefined): string {
    return key ? this.localize.getLocalizedString(key) : '';
  }
}
