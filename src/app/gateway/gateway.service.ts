// PLACEHOLDER: the gateway helper replaces this file with the real implementation.
import type { ComponentCatalogue, Customer, Gateway, GatewayState } from '../store/entities';
import type { GatewayCredentials } from './bridge/definitions';

/** Registry of stored gateways and their health states; device and off-device variants. */
export abstract class GatewayService {
  readonly states: readonly GatewayState[] = ['fault', 'maintenance', 'offline', 'operational'];
  abstract findAll(): Promise<Gateway[]>;
  abstract findById(id: string): Promise<Gateway | null>;
  abstract findByStatus(state: GatewayState): Promise<[Gateway[], GatewayState]>;
  abstract findByStatusOrderedByName(state: GatewayState, ascending: boolean): Promise<[Gateway[], GatewayState]>;
  abstract findByStatusOrderedByLastStatusUpdateAndName(
    state: GatewayState,
    ascending: boolean,
    unused?: boolean,
  ): Promise<[Gateway[], GatewayState]>;
  abstract findByNameOrdered(ascending: boolean): Promise<Gateway[]>;
  abstract findByCustomerId(customer: Customer): Promise<Gateway | null>;
  abstract findByGatewayId(encryptedGatewayId: string): Promise<Gateway | null>;
  abstract getOne(): Promise<Gateway | null>;
  abstract countGateway(): Promise<number>;
  abstract countByStatus(state: GatewayState): Promise<[number, GatewayState]>;
  abstract save(gateway: Gateway): Promise<Gateway>;
  abstract deleteGateway(gateway: Gateway): Promise<void>;
  abstract getComponents(): Promise<ComponentCatalogue>;
  /** Resolves when every state is refreshed; never settles after a bridge error (alert shown). */
  abstract refreshStates(): Promise<void>;
  abstract updateStatus(records: GatewayCredentials[]): Promise<void>;
  abstract connect(record: GatewayCredentials): Promise<string>;
  abstract changePassword(record: GatewayCredentials, newPassword: string | null): Promise<void>;
  abstract initDemoGatewayList(): Promise<void>;
}
