// PLACEHOLDER: the store helper replaces this file with the real implementation.
import { Injectable } from '@angular/core';
import type { Customer } from './entities';

@Injectable({ providedIn: 'root' })
export class CustomerService {
  /** All customers with notes and gateway. */
  findAll(): Promise<Customer[]> {
    throw new Error('not implemented yet');
  }
  findWithNote(_id: string): Promise<Customer | null> {
    throw new Error('not implemented yet');
  }
  /** The customer with notes and gateway, or null. */
  findWithPrefetch(_id: string): Promise<Customer | null> {
    throw new Error('not implemented yet');
  }
  /** Tracks the customer and flushes every pending change in one transaction. */
  save(_customer: Customer): Promise<Customer> {
    throw new Error('not implemented yet');
  }
  /** Deletes the customer, its gateway, its notes and their media files. */
  deleteCustomer(_customer: Customer): Promise<void> {
    throw new Error('not implemented yet');
  }
}
