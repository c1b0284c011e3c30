import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  booleanAttribute,
  input,
  output,
} from '@angular/core';
import { I18nPipe } from '../../i18n/i18n.pipe';
import type { Gateway } from '../../store/entities';
import { KxiPreventDoubleClick } from '../../widgets/prevent-double-click';
import { isWellFormedText } from '../../widgets/well-formed-text';

/** The gateway credentials as the forms show and edit them, in plain text. */
export interface GatewayWorkingCopy {
  gatewayId: string;
  gatewayPassword: string;
  personalPassword: string;
  rePersonalPassword: string;
}

export function emptyWorkingCopy(): GatewayWorkingCopy {
  return { gatewayId: '', gatewayPassword: '', personalPassword: '', rePersonalPassword: '' };
}

/** Personal passwords shorter than this break their rule. */
export const MIN_PERSONAL_PASSWORD = 4;

/**
 * Whether a working-copy field breaks its rule (required; the personal passwords need four characters;
 * no text that cannot be stored or sent as typed).
 */
export function fieldInvalid(field: keyof GatewayWorkingCopy, value: string): boolean {
  if (!value || !isWellFormedText(value)) return true;
  return (
    (field === 'personalPassword' || field === 'rePersonalPassword') && value.length < MIN_PERSONAL_PASSWORD
  );
}

/** The field block of a gateway: login name with its scan button, three masked passwords, name and push switch. */
@Component({
  selector: 'kxi-gateway-information-content',
  imports: [I18nPipe, KxiPreventDoubleClick],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gateway-information-content.html',
  styleUrl: './gateway-information-content.scss',
})
export class KxiGatewayInformationContent {
  readonly editedGateway = input.required<GatewayWorkingCopy>();
  readonly gateway = input.required<Pick<Gateway, 'gatewayName' | 'enablePushNotification'> | null>();
  /** Every control disabled, the scan button included. */
  readonly isReadOnly = input(false, { transform: booleanAttribute });

  /** A working-copy field as typed. */
  readonly fieldChange = output<{ field: keyof GatewayWorkingCopy; value: string }>();
  readonly gatewayNameChange = output<string>();
  readonly pushChange = output<boolean>();
  readonly scan = output<void>();
  /** Once, after the block is first drawn. */
  readonly loaded = output<void>();

  constructor() {
    afterNextRender(() => this.loaded.emit());
  }

  protected readonly passwordFields = [
    { field: 'gatewayPassword', label: 'addGateway_gateway_password_label' },
    { field: 'personalPassword', label: 'addGateway_personal_password_label' },
    { field: 'rePersonalPassword', label: 'addGateway_repetition_personal_password_label' },
  ] as const;

  protected invalid(field: keyof GatewayWorkingCopy): boolean {
    return !this.isReadOnly() && fieldInvalid(field, this.editedGateway()[field]);
  }

  protected typed(field: keyof GatewayWorkingCopy, event: Event): void {
    this.fieldChange.emit({ field, value: (event.target as HTMLInputElement).value });
  }

  protected nameInvalid(): boolean {
    return !this.isReadOnly() && !isWellFormedText(this.gateway()?.gatewayName);
  }

  protected typedName(event: Event): void {
    this.gatewayNameChange.emit((event.target as HTMLInputElement).value);
  }

  protected switched(event: Event): void {
    this.pushChange.emit((event.target as HTMLInputElement).checked);
  }
}
