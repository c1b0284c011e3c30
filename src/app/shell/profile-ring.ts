import type { ScreenName } from './screens';

/** The eight profile pages in ring order. */
export const PROFILE_RING = [
  'main.customer.profile.general',
  'main.customer.profile.monitorization',
  'main.customer.profile.parameters',
  'main.customer.profile.fault-list',
  'main.customer.profile.maintenance-list',
  'main.customer.profile.appointment',
  'main.customer.profile.notes',
  'main.customer.profile.gateway-readonly',
] as const satisfies readonly ScreenName[];

export type RingPage = (typeof PROFILE_RING)[number];

export function isRingPage(name: string): name is RingPage {
  return (PROFILE_RING as readonly string[]).includes(name);
}

/** The ring page reached from `name` by a swipe: left is the next page, right the previous. */
export function ringNeighbour(name: ScreenName | '', direction: 'left' | 'right'): RingPage | null {
  if (!isRingPage(name)) return null;
  const i = PROFILE_RING.indexOf(name);
  const n = PROFILE_RING.length;
  return PROFILE_RING[(i + (direction === 'left' ? 1 : n - 1)) % n];
}
